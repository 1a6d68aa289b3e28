package app.kelda.device

import android.net.Uri
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import java.io.ByteArrayInputStream
import java.io.File

/**
 * Answers the web view's requests under the display prefixes: files through
 * [DisplayFiles] (sealed ones opened on the fly, Range included, only while
 * their vault is open), gallery thumbnails as JPEG from [GalleryStore] while
 * a vault is open. Written only: it imports `android.*`.
 */
class SealedDisplay(private val files: DisplayFiles, private val galleryRoot: File, private val gallery: GalleryStore) {
    fun setVaultOpen(vault: String?) = files.setVaultOpen(vault)

    /** The answer to [request], or null when it is none of ours (the bridge's own client answers it). */
    fun answer(request: WebResourceRequest, localHost: String?): WebResourceResponse? {
        val url = request.url
        if (url.host != localHost) return null
        val path = url.encodedPath ?: return null
        val answer = when {
            path.startsWith(DisplayPaths.FS_PREFIX) -> {
                val range = request.requestHeaders.entries.firstOrNull { it.key.equals("Range", ignoreCase = true) }?.value
                files.answer(path, range)
            }
            path.startsWith(DisplayPaths.THUMB_PREFIX) -> thumbnail(path, url)
            else -> return null
        }
        return WebResourceResponse(answer.mimeType, null, answer.status, answer.reason, answer.headers, answer.body)
    }

    private fun thumbnail(path: String, url: Uri): DisplayAnswer {
        if (files.openVault == null) return DisplayFiles.notFound()
        val file = DisplayPaths.file(path, DisplayPaths.THUMB_PREFIX) ?: return DisplayFiles.notFound()
        if (!FileUrls.isInside(file, galleryRoot)) return DisplayFiles.notFound()
        val asked = maxOf(url.getQueryParameter("w")?.toIntOrNull() ?: MAX_THUMB, url.getQueryParameter("h")?.toIntOrNull() ?: MAX_THUMB)
        val jpeg = try {
            gallery.thumbnail(file, url.getQueryParameter("type") == "video", asked.coerceIn(1, MAX_THUMB))
        } catch (e: java.io.IOException) {
            null
        } ?: return DisplayFiles.notFound()
        val headers = mapOf("Content-Length" to jpeg.size.toString(), "Cache-Control" to "no-store")
        return DisplayAnswer(200, "OK", "image/jpeg", headers, ByteArrayInputStream(jpeg))
    }

    companion object {
        private const val MAX_THUMB = 512
    }
}
