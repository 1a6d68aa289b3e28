package app.kelda.device

import java.io.File
import java.net.URLDecoder

/**
 * The display prefixes the web view asks for, as files: "/_device/fs/<path>"
 * names the file at "file:///<path>" (each segment percent-encoded) and
 * "/_device/thumb/<path>?w=&h=&q=" (with "&type=video" for a poster) a
 * gallery file's thumbnail. Plain JVM.
 */
object DisplayPaths {
    const val FS_PREFIX = "/_device/fs/"
    const val THUMB_PREFIX = "/_device/thumb/"

    /** The file a display path names, or null for a path that names none (or reaches out with ".."). */
    fun file(path: String, prefix: String): File? {
        if (!path.startsWith(prefix)) return null
        val segments = path.substring(prefix.length).split('/').filter { it.isNotEmpty() }.map {
            try {
                // URLDecoder takes "+" for a space; a path keeps it.
                URLDecoder.decode(it.replace("+", "%2B"), "UTF-8")
            } catch (e: IllegalArgumentException) {
                return null
            }
        }
        if (segments.isEmpty() || segments.any { it == "." || it == ".." || it.contains('/') || it.contains('\u0000') }) return null
        return File("/" + segments.joinToString("/"))
    }

    /**
     * The vault a sealed file under the private directory [root] belongs to:
     * its meta's, else (files of earlier builds) "fake" in the decoy's folders
     * and "real" in the real vault's; null for the shared thumbnail folder of
     * an earlier build, which either open vault may show.
     */
    fun vaultOf(metaVault: String?, file: File, root: File): String? {
        if (metaVault != null) return metaVault
        val relative = file.absolutePath.removePrefix(root.absolutePath.trimEnd('/') + "/")
        val folder = relative.substringBefore('/')
        return when {
            folder.startsWith("fake_") -> "fake"
            folder == "photo" || folder == "video" -> "real"
            else -> null
        }
    }

    /** Whether a file of [fileVault] ([vaultOf]) may be shown while [openVault] is open. */
    fun mayShow(fileVault: String?, openVault: String?): Boolean =
        openVault != null && (fileVault == null || fileVault == openVault)

    private val TYPES = mapOf(
        "jpg" to "image/jpeg", "jpeg" to "image/jpeg", "png" to "image/png", "gif" to "image/gif",
        "webp" to "image/webp", "heic" to "image/heic", "heif" to "image/heif", "bmp" to "image/bmp",
        "mp4" to "video/mp4", "m4v" to "video/mp4", "mov" to "video/quicktime", "webm" to "video/webm",
        "3gp" to "video/3gpp", "mkv" to "video/x-matroska",
    )

    /** The MIME type of a file name by its extension; "application/octet-stream" when unknown. */
    fun mimeType(name: String): String =
        TYPES[name.substringAfterLast('.', "").lowercase()] ?: "application/octet-stream"

    /** The MIME type of a file's first bytes, or null when they are none this knows. */
    fun sniff(head: ByteArray): String? {
        fun at(offset: Int, vararg bytes: Int) =
            head.size >= offset + bytes.size && bytes.indices.all { head[offset + it] == bytes[it].toByte() }
        fun ascii(offset: Int, text: String) = at(offset, *text.map { it.code }.toIntArray())
        return when {
            at(0, 0xff, 0xd8, 0xff) -> "image/jpeg"
            at(0, 0x89, 0x50, 0x4e, 0x47) -> "image/png"
            ascii(0, "GIF8") -> "image/gif"
            ascii(0, "RIFF") && ascii(8, "WEBP") -> "image/webp"
            ascii(4, "ftypheic") || ascii(4, "ftypheix") || ascii(4, "ftypmif1") -> "image/heic"
            ascii(4, "ftypqt") -> "video/quicktime"
            ascii(4, "ftyp") -> "video/mp4"
            at(0, 0x1a, 0x45, 0xdf, 0xa3) -> "video/webm"
            else -> null
        }
    }
}
