package app.kelda.device

import android.content.ContentResolver
import android.content.ContentUris
import android.database.Cursor
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.provider.MediaStore
import android.util.Size
import java.io.ByteArrayOutputStream
import java.io.File

/** One MediaStore row of the gallery. */
data class GalleryRow(
    val id: Long,
    val uri: Uri,
    val path: String,
    val name: String,
    val size: Long,
    val modifiedAt: Long,
    val mimeType: String,
)

/**
 * The gallery through `MediaStore`: pages of images or videos, newest first
 * (by DATE_MODIFIED, then _ID), the row behind a file path, and thumbnails
 * (`ContentResolver.loadThumbnail` on Android 10+, the older
 * `MediaStore.*.Thumbnails` below). With Android 14's partial access the
 * queries see only the items the user chose. Written only.
 */
class GalleryStore(private val resolver: ContentResolver) {
    fun collection(kind: String): Uri =
        if (kind == "video") MediaStore.Video.Media.EXTERNAL_CONTENT_URI else MediaStore.Images.Media.EXTERNAL_CONTENT_URI

    /** One page of [kind] ("image" or "video"), and how many items there are in all. */
    fun page(kind: String, offset: Int, limit: Int): Pair<List<GalleryRow>, Int> {
        val uri = collection(kind)
        val total = resolver.query(uri, arrayOf(MediaStore.MediaColumns._ID), null, null, null)?.use { it.count } ?: 0
        if (limit == 0 || offset >= total) return emptyList<GalleryRow>() to total
        val order = "${MediaStore.MediaColumns.DATE_MODIFIED} DESC, ${MediaStore.MediaColumns._ID} DESC"
        val cursor = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // Android 11+ refuses LIMIT inside the sort order; the query arguments carry it.
            val args = Bundle().apply {
                putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, order)
                putInt(ContentResolver.QUERY_ARG_LIMIT, limit)
                putInt(ContentResolver.QUERY_ARG_OFFSET, offset)
            }
            resolver.query(uri, PROJECTION, args, null)
        } else {
            resolver.query(uri, PROJECTION, null, null, "$order LIMIT $limit OFFSET $offset")
        }
        val rows = cursor?.use { c -> generateSequence { if (c.moveToNext()) row(c, uri) else null }.toList() } ?: emptyList()
        return rows to total
    }

    /** The row of the file at [path] in either collection, or null when the gallery does not list it. */
    fun rowOfPath(path: String): GalleryRow? {
        for (kind in listOf("image", "video")) {
            val uri = collection(kind)
            @Suppress("DEPRECATION")
            val found = resolver.query(uri, PROJECTION, "${MediaStore.MediaColumns.DATA} = ?", arrayOf(path), null)
                ?.use { c -> if (c.moveToFirst()) row(c, uri) else null }
            if (found != null) return found
        }
        return null
    }

    /** The row of a MediaStore id (as the listing gives it) in either collection, or null. */
    fun rowOfId(id: Long): GalleryRow? {
        for (kind in listOf("image", "video")) {
            val uri = collection(kind)
            val found = resolver.query(uri, PROJECTION, "${MediaStore.MediaColumns._ID} = ?", arrayOf(id.toString()), null)
                ?.use { c -> if (c.moveToFirst()) row(c, uri) else null }
            if (found != null) return found
        }
        return null
    }

    /** An item named by an `id` or a `url` of the listing. */
    fun rowOf(idOrUrl: String): GalleryRow? =
        if (idOrUrl.startsWith("file://")) rowOfPath(FileUrls.file(idOrUrl).absolutePath) else idOrUrl.toLongOrNull()?.let(::rowOfId)

    /** A JPEG of the gallery file at [file], its longer side at most [bound] pixels; null when none is listed there. */
    fun thumbnail(file: File, video: Boolean, bound: Int): ByteArray? {
        val row = rowOfPath(file.absolutePath) ?: return null
        val bitmap: Bitmap = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            resolver.loadThumbnail(row.uri, Size(bound, bound), null)
        } else {
            legacyThumbnail(row, video) ?: return null
        }
        val scaled = scaleDown(bitmap, bound)
        return ByteArrayOutputStream().use { out ->
            scaled.compress(Bitmap.CompressFormat.JPEG, JPEG_QUALITY, out)
            out.toByteArray()
        }
    }

    @Suppress("DEPRECATION")
    private fun legacyThumbnail(row: GalleryRow, video: Boolean): Bitmap? =
        if (video || row.mimeType.startsWith("video/")) {
            MediaStore.Video.Thumbnails.getThumbnail(resolver, row.id, MediaStore.Video.Thumbnails.MINI_KIND, null)
        } else {
            MediaStore.Images.Thumbnails.getThumbnail(resolver, row.id, MediaStore.Images.Thumbnails.MINI_KIND, null)
        }

    private fun scaleDown(bitmap: Bitmap, bound: Int): Bitmap {
        val longer = maxOf(bitmap.width, bitmap.height)
        if (longer <= bound) return bitmap
        val scale = bound.toDouble() / longer
        return Bitmap.createScaledBitmap(
            bitmap,
            maxOf(1, (bitmap.width * scale).toInt()),
            maxOf(1, (bitmap.height * scale).toInt()),
            true,
        )
    }

    private fun row(c: Cursor, collection: Uri): GalleryRow {
        val id = c.getLong(0)
        return GalleryRow(
            id = id,
            uri = ContentUris.withAppendedId(collection, id),
            path = c.getString(1) ?: "",
            name = c.getString(2) ?: "",
            size = c.getLong(3),
            modifiedAt = c.getLong(4) * 1000,
            mimeType = c.getString(5) ?: "application/octet-stream",
        )
    }

    companion object {
        private const val JPEG_QUALITY = 85

        @Suppress("DEPRECATION")
        private val PROJECTION = arrayOf(
            MediaStore.MediaColumns._ID,
            // Deprecated but filled on every version: the item's path, which names it to the app.
            MediaStore.MediaColumns.DATA,
            MediaStore.MediaColumns.DISPLAY_NAME,
            MediaStore.MediaColumns.SIZE,
            MediaStore.MediaColumns.DATE_MODIFIED,
            MediaStore.MediaColumns.MIME_TYPE,
        )
    }
}
