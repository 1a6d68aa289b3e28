package app.kelda.device

import java.io.File

/**
 * The API's file URLs ("file:///data/user/0/app/files/photo/IMG 1.jpg") and
 * directory URLs (ending in "/") as files. Names are written as they are, not
 * percent-encoded. A URL with "." or ".." segments is refused, so no URL
 * reaches outside the folder it names. Plain JVM.
 */
object FileUrls {
    private const val SCHEME = "file://"

    fun file(url: String): File {
        if (!url.startsWith("$SCHEME/")) throw KeldaException(KeldaException.INVALID_ARGUMENT, "not a file URL")
        val path = url.substring(SCHEME.length)
        val segments = path.split('/').filter { it.isNotEmpty() }
        if (segments.any { it == "." || it == ".." }) throw KeldaException(KeldaException.INVALID_ARGUMENT, "a file URL with . or ..")
        return File("/" + segments.joinToString("/"))
    }

    /** A name of one path part, as [AppFiles.makeDir] takes it. */
    fun name(name: String): String {
        if (name.isEmpty() || name.contains('/') || name == "." || name == "..") {
            throw KeldaException(KeldaException.INVALID_ARGUMENT, "not a file name")
        }
        return name
    }

    fun dirUrl(dir: File): String = SCHEME + dir.absolutePath.trimEnd('/') + "/"

    fun fileUrl(file: File): String = SCHEME + file.absolutePath

    /** Whether [file] lies inside [dir] (not [dir] itself); both as given, with no links followed. */
    fun isInside(file: File, dir: File): Boolean {
        val root = dir.absolutePath.trimEnd('/') + "/"
        return file.absolutePath.startsWith(root) && file.absolutePath.length > root.length
    }
}
