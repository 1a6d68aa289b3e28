package app.kelda.device

import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import java.io.File
import java.io.FileOutputStream
import java.io.OutputStream
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * Puts files back into the gallery. Android 10+: a MediaStore row inserted
 * with RELATIVE_PATH and IS_PENDING = 1, written through the resolver,
 * synced, then published (IS_PENDING = 0); a failure deletes the row, so no
 * half file is ever listed. Android 9 and older: a synced temporary file in
 * the folder renamed into place, then `MediaScannerConnection.scanFile`.
 * Never replaces a file of the same name. Written only.
 */
class GallerySaver(
    private val context: Context,
    private val gallery: GalleryStore,
    private val files: AppFiles,
    /** Notes the plain temporary file a write before Android 10 has open in a gallery folder. */
    private val journal: DurableStore,
) {
    private val resolver: ContentResolver = context.contentResolver

    /** Removes the plain temporary file a crash left in a gallery folder; the plugin calls it at load. */
    fun sweep() {
        val left = journal.get(TEMP_KEY) ?: return
        File(left).delete()
        journal.remove(TEMP_KEY)
    }

    /**
     * Writes a new gallery file at [target] with what [write] puts into the
     * stream, and returns its path once the gallery lists it.
     */
    fun save(target: File, mimeType: String, write: (OutputStream) -> Unit): String {
        dropOwnPending(target)
        if (target.exists() || gallery.rowOfPath(target.absolutePath) != null) {
            throw KeldaException(KeldaException.FILE_EXISTS, "the gallery holds a file of that name there")
        }
        return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) insertPending(target, mimeType, write) else writeAndScan(target, write)
    }

    /**
     * A restore stopped by a crash on Android 10 leaves its pending item under
     * the target's own name (11+ names pending files apart); the next attempt
     * drops it, so the name is free again. Only this app's pending items go.
     */
    private fun dropOwnPending(target: File) {
        if (Build.VERSION.SDK_INT != Build.VERSION_CODES.Q) return
        @Suppress("DEPRECATION")
        val selection = "${MediaStore.MediaColumns.DATA} = ? AND ${MediaStore.MediaColumns.IS_PENDING} = 1 AND " +
            "${MediaStore.MediaColumns.OWNER_PACKAGE_NAME} = ?"
        for (base in listOf(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, MediaStore.Video.Media.EXTERNAL_CONTENT_URI)) {
            @Suppress("DEPRECATION")
            resolver.delete(MediaStore.setIncludePending(base), selection, arrayOf(target.absolutePath, context.packageName))
        }
    }

    private fun insertPending(target: File, mimeType: String, write: (OutputStream) -> Unit): String {
        val video = mimeType.startsWith("video/")
        val collection = if (video) {
            MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
        } else {
            MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
        }
        val values = ContentValues().apply {
            put(MediaStore.MediaColumns.DISPLAY_NAME, target.name)
            put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
            put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath(target, video))
            put(MediaStore.MediaColumns.IS_PENDING, 1)
        }
        val uri = try {
            resolver.insert(collection, values)
        } catch (e: IllegalArgumentException) {
            // A folder this collection may not hold (an image under Music/): its own top folder instead.
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, if (video) Environment.DIRECTORY_MOVIES else Environment.DIRECTORY_PICTURES)
            resolver.insert(collection, values)
        } ?: throw KeldaException(KeldaException.FAILED, "the gallery took no new item")
        try {
            val descriptor = resolver.openFileDescriptor(uri, "w") ?: throw KeldaException(KeldaException.FAILED, "cannot write the new item")
            descriptor.use { fd ->
                FileOutputStream(fd.fileDescriptor).use { out ->
                    AppFiles.io("write to the gallery") {
                        write(out)
                        out.flush()
                        out.fd.sync()
                    }
                }
            }
            resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
        } catch (e: Throwable) {
            resolver.delete(uri, null, null)
            throw e
        }
        return pathOf(uri) ?: target.absolutePath
    }

    private fun writeAndScan(target: File, write: (OutputStream) -> Unit): String {
        val dir = target.parentFile ?: throw KeldaException(KeldaException.INVALID_ARGUMENT, "no folder")
        if (!dir.isDirectory && !dir.mkdirs()) throw KeldaException(KeldaException.FAILED, "cannot make the gallery folder")
        val temp = AppFiles.tempBeside(target)
        // Noted first: a crash while it holds plain bytes in a public folder must not leave it there.
        journal.set(TEMP_KEY, temp.absolutePath)
        try {
            AppFiles.io("write to the gallery") {
                FileOutputStream(temp).use { out ->
                    write(out)
                    out.flush()
                    out.fd.sync()
                }
            }
            files.place(temp, target, replace = false)
        } finally {
            temp.delete()
            journal.remove(TEMP_KEY)
        }
        scan(target)
        return target.absolutePath
    }

    /** Has the media scanner list the file at [file]; returns once it has (or fails after a while). */
    fun scan(file: File): Uri {
        val done = CountDownLatch(1)
        var result: Uri? = null
        MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), null) { _, uri ->
            result = uri
            done.countDown()
        }
        if (!done.await(SCAN_SECONDS, TimeUnit.SECONDS) || result == null) {
            throw KeldaException(KeldaException.FAILED, "the gallery did not list the file")
        }
        return result!!
    }

    @Suppress("DEPRECATION")
    private fun pathOf(uri: Uri): String? =
        resolver.query(uri, arrayOf(MediaStore.MediaColumns.DATA), null, null, null)?.use { c ->
            if (c.moveToFirst()) c.getString(0) else null
        }

    /** The folder of [target] below the shared storage's root, as RELATIVE_PATH wants it ("DCIM/Camera/"). */
    @Suppress("DEPRECATION")
    private fun relativePath(target: File, video: Boolean): String {
        val root = Environment.getExternalStorageDirectory().absolutePath.trimEnd('/') + "/"
        val parent = target.parentFile?.absolutePath?.trimEnd('/')?.plus("/") ?: ""
        if (!parent.startsWith(root) || parent == root) {
            return (if (video) Environment.DIRECTORY_MOVIES else Environment.DIRECTORY_PICTURES) + "/"
        }
        return parent.removePrefix(root)
    }

    companion object {
        private const val SCAN_SECONDS = 30L
        private const val TEMP_KEY = "gallery-temp"
    }
}
