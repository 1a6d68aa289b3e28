package app.kelda.device

import android.app.RecoverableSecurityException
import android.content.ContentResolver
import android.content.IntentSender
import android.net.Uri
import android.os.Build
import android.provider.MediaStore

/**
 * Removes gallery items with the user's consent. Android 11+: one
 * `MediaStore.createDeleteRequest` dialog for the whole batch. Android 10:
 * `ContentResolver.delete` of each item, and for items of other apps the
 * dialog of the `RecoverableSecurityException` it throws, then the delete
 * again; a refusal ends the batch. Android 9 and older: `delete` under
 * WRITE_EXTERNAL_STORAGE. Written only.
 */
class GalleryRemoval(
    private val resolver: ContentResolver,
    private val gallery: GalleryStore,
    /** Shows a system dialog; calls back with whether the user allowed it. */
    private val ask: (IntentSender, (Boolean) -> Unit) -> Unit,
) {
    /** Removes the items named by [ids] (ids or urls); calls [done] with those now gone, in the order given. */
    fun remove(ids: List<String>, done: (List<String>) -> Unit) {
        val rows = ids.associateWith { gallery.rowOf(it) }
        val present = rows.values.filterNotNull().map { it.uri }.distinct()
        val finish = { done(ids.filter { id -> rows[id]?.let { !exists(it.uri) } ?: true }) }
        if (present.isEmpty()) return finish()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            val request = MediaStore.createDeleteRequest(resolver, present)
            ask(request.intentSender) { finish() }
        } else {
            deleteEach(present, 0, finish)
        }
    }

    private fun deleteEach(uris: List<Uri>, at: Int, finish: () -> Unit) {
        if (at >= uris.size) return finish()
        try {
            resolver.delete(uris[at], null, null)
            deleteEach(uris, at + 1, finish)
        } catch (e: SecurityException) {
            val recoverable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) e as? RecoverableSecurityException else null
            if (recoverable == null) return finish()
            ask(recoverable.userAction.actionIntent.intentSender) { allowed ->
                if (!allowed) return@ask finish()
                try {
                    resolver.delete(uris[at], null, null)
                } catch (again: SecurityException) {
                    return@ask finish()
                }
                deleteEach(uris, at + 1, finish)
            }
        }
    }

    private fun exists(uri: Uri): Boolean =
        resolver.query(uri, arrayOf(MediaStore.MediaColumns._ID), null, null, null)?.use { it.count > 0 } ?: false
}
