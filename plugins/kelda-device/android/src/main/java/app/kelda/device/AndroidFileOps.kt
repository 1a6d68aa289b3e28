package app.kelda.device

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import java.io.File
import java.io.IOException

/**
 * The file steps the plain code leaves to Android: a rename that never
 * replaces (`Os.link`, then `Os.remove` of the old name) and a folder's
 * fsync (`Os.open` with O_RDONLY, `Os.fsync`), which makes a rename in it
 * durable. Written only.
 */
object AndroidFileOps {
    val noReplaceRename = NoReplaceRename { from, to ->
        try {
            Os.link(from.absolutePath, to.absolutePath)
        } catch (e: ErrnoException) {
            if (e.errno == OsConstants.EEXIST) throw KeldaException(KeldaException.FILE_EXISTS, "a file lies at the target")
            // EXDEV and the rest: the caller copies instead, or fails.
            throw IOException("link: ${e.message}", e)
        }
        try {
            Os.remove(from.absolutePath)
        } catch (e: ErrnoException) {
            throw IOException("remove: ${e.message}", e)
        }
    }

    val directorySync = DirectorySync { dir: File ->
        try {
            val fd = Os.open(dir.absolutePath, OsConstants.O_RDONLY, 0)
            try {
                Os.fsync(fd)
            } finally {
                Os.close(fd)
            }
        } catch (e: ErrnoException) {
            throw IOException("fsync of the folder: ${e.message}", e)
        }
    }
}
