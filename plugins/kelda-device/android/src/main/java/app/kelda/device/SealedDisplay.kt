package app.kelda.device

import android.net.Uri
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import app.kelda.device.sealing.FileChannelSource
import app.kelda.device.sealing.KeyWrapper
import app.kelda.device.sealing.SealedFile
import app.kelda.device.sealing.SealedFileException
import java.io.ByteArrayInputStream
import java.io.File
import java.io.FileInputStream
import java.io.FilterInputStream
import java.io.IOException
import java.io.InputStream
import java.io.RandomAccessFile

/**
 * Answers the web view's requests under the display prefixes (see
 * [DisplayPaths]): sealed files of the private directory opened on the fly,
 * Range included, reading and opening only the segments asked for; gallery
 * files as they are; gallery thumbnails as JPEG. Nothing is served unless a
 * vault is open, a sealed file only while its own vault is, and a change of
 * vault ends every body still being read. Written only.
 */
class SealedDisplay(
    private val privateDir: File,
    private val galleryRoot: File,
    private val wrapper: KeyWrapper,
    private val gallery: GalleryStore,
) {
    @Volatile
    private var openVault: String? = null

    /** Counts changes of [openVault]; a body started under another count stops. */
    @Volatile
    private var generation = 0L

    @Synchronized
    fun setVaultOpen(vault: String?) {
        openVault = vault
        generation++
    }

    /** The answer to [request], or null when it is none of ours (the bridge's own client answers it). */
    fun answer(request: WebResourceRequest, localHost: String?): WebResourceResponse? {
        val url = request.url
        if (url.host != localHost) return null
        val path = url.encodedPath ?: return null
        return when {
            path.startsWith(DisplayPaths.FS_PREFIX) -> guarded { file(path, request.requestHeaders) }
            path.startsWith(DisplayPaths.THUMB_PREFIX) -> guarded { thumbnail(path, url) }
            else -> null
        }
    }

    private fun guarded(block: () -> WebResourceResponse): WebResourceResponse =
        try {
            block()
        } catch (e: SealedFileException) {
            status(404, "Not Found")
        } catch (e: IOException) {
            status(500, "Internal Server Error")
        } catch (e: KeldaException) {
            status(404, "Not Found")
        }

    private fun file(path: String, headers: Map<String, String>): WebResourceResponse {
        val vault = openVault ?: return status(404, "Not Found")
        val file = DisplayPaths.file(path, DisplayPaths.FS_PREFIX) ?: return status(404, "Not Found")
        if (!file.isFile) return status(404, "Not Found")
        val range = headers.entries.firstOrNull { it.key.equals("Range", ignoreCase = true) }?.value
        val started = generation
        if (FileUrls.isInside(file, privateDir)) {
            // The private directory holds sealed files only: nothing there is served in the clear.
            val raf = RandomAccessFile(file, "r")
            try {
                val sealed = SealedFile.open(FileChannelSource(raf.channel), wrapper)
                val fileVault = DisplayPaths.vaultOf(sealed.meta?.vault, file, privateDir)
                if (!DisplayPaths.mayShow(fileVault, vault)) {
                    raf.close()
                    return status(404, "Not Found")
                }
                val mime = DisplayPaths.mimeType(sealed.meta?.name ?: file.name)
                return ranged(mime, sealed.plaintextLength, range, started, raf) { start, end -> sealed.range(start, end) }
            } catch (e: Throwable) {
                raf.close()
                throw e
            }
        }
        if (!FileUrls.isInside(file, galleryRoot)) return status(404, "Not Found")
        val mime = DisplayPaths.mimeType(file.name)
        return ranged(mime, file.length(), range, started, null) { start, end ->
            FileInputStream(file).apply { skipFully(this, start) }.let { LimitedStream(it, end - start + 1) }
        }
    }

    private fun ranged(
        mime: String,
        size: Long,
        header: String?,
        started: Long,
        closeAfter: java.io.Closeable?,
        body: (Long, Long) -> InputStream,
    ): WebResourceResponse {
        val headers = mutableMapOf("Accept-Ranges" to "bytes", "Cache-Control" to "no-store")
        return when (val range = ByteRange.parse(header, size)) {
            ByteRange.Unsatisfiable -> {
                closeAfter?.close()
                headers["Content-Range"] = ByteRange.Unsatisfiable.contentRange(size)
                WebResourceResponse(mime, null, 416, "Range Not Satisfiable", headers, ByteArrayInputStream(ByteArray(0)))
            }
            ByteRange.Whole -> {
                headers["Content-Length"] = size.toString()
                val stream = if (size == 0L) ByteArrayInputStream(ByteArray(0)) else body(0, size - 1)
                WebResourceResponse(mime, null, 200, "OK", headers, GatedStream(stream, started, closeAfter))
            }
            is ByteRange.Part -> {
                headers["Content-Length"] = range.length.toString()
                headers["Content-Range"] = range.contentRange(size)
                val stream = body(range.start, range.endInclusive)
                WebResourceResponse(mime, null, 206, "Partial Content", headers, GatedStream(stream, started, closeAfter))
            }
        }
    }

    private fun thumbnail(path: String, url: Uri): WebResourceResponse {
        if (openVault == null) return status(404, "Not Found")
        val file = DisplayPaths.file(path, DisplayPaths.THUMB_PREFIX) ?: return status(404, "Not Found")
        if (!FileUrls.isInside(file, galleryRoot)) return status(404, "Not Found")
        val asked = maxOf(url.getQueryParameter("w")?.toIntOrNull() ?: MAX_THUMB, url.getQueryParameter("h")?.toIntOrNull() ?: MAX_THUMB)
        val bound = asked.coerceIn(1, MAX_THUMB)
        val jpeg = gallery.thumbnail(file, url.getQueryParameter("type") == "video", bound) ?: return status(404, "Not Found")
        val headers = mapOf("Content-Length" to jpeg.size.toString(), "Cache-Control" to "no-store")
        return WebResourceResponse("image/jpeg", null, 200, "OK", headers, ByteArrayInputStream(jpeg))
    }

    private fun status(code: Int, reason: String): WebResourceResponse =
        WebResourceResponse("text/plain", "utf-8", code, reason, mapOf("Cache-Control" to "no-store"), ByteArrayInputStream(ByteArray(0)))

    /** A body that stops (an I/O error to the web view) once the open vault changes, and closes its file. */
    private inner class GatedStream(stream: InputStream, private val started: Long, private val file: java.io.Closeable?) :
        FilterInputStream(stream) {
        private fun gate() {
            if (generation != started) throw IOException("the vault was locked")
        }

        override fun read(): Int {
            gate()
            return super.read()
        }

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            gate()
            return super.read(b, off, len)
        }

        override fun close() {
            try {
                super.close()
            } finally {
                file?.close()
            }
        }
    }

    private class LimitedStream(stream: InputStream, private var left: Long) : FilterInputStream(stream) {
        override fun read(): Int = if (left <= 0) -1 else super.read().also { if (it >= 0) left-- }

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            if (left <= 0) return -1
            val n = super.read(b, off, minOf(len.toLong(), left).toInt())
            if (n > 0) left -= n
            return n
        }
    }

    companion object {
        private const val MAX_THUMB = 512

        private fun skipFully(stream: InputStream, count: Long) {
            var left = count
            while (left > 0) {
                val n = stream.skip(left)
                if (n <= 0) throw IOException("the file ended before the range")
                left -= n
            }
        }
    }
}
