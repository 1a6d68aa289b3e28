package app.kelda.device

import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream

/**
 * Renames [from] to [to] only when nothing lies at [to], in one step, so a
 * file of that name is never replaced (a hard link, then the old name
 * unlinked). Throws `FileAlreadyExists`-like [KeldaException] FILE_EXISTS.
 * The plugin passes Android's `Os.link`; the JVM tests `Files.createLink`.
 */
fun interface NoReplaceRename {
    fun rename(from: File, to: File)
}

/**
 * The small-file operations of the app under its folders: folders, listing,
 * moves and copies that never replace unless asked, durable writes. Every
 * change is synced (the file, then its folder) before a call returns.
 * Plain JVM: no `android.*`.
 */
class AppFiles(private val noReplaceRename: NoReplaceRename, private val directorySync: DirectorySync) {
    fun makeDir(dirUrl: String, name: String) {
        val dir = FileUrls.file(dirUrl)
        if (!dir.isDirectory) throw KeldaException(KeldaException.NOT_FOUND, "no such folder")
        val target = File(dir, FileUrls.name(name))
        if (target.exists()) throw KeldaException(KeldaException.FILE_EXISTS, "a file or folder of that name exists")
        if (!target.mkdir()) throw KeldaException(KeldaException.FAILED, "cannot make the folder")
        directorySync.sync(dir)
    }

    /** "file", "dir" or null, and the size of a file. */
    fun stat(url: String): Pair<String?, Long> {
        val file = FileUrls.file(url)
        return when {
            file.isFile -> "file" to file.length()
            file.isDirectory -> "dir" to 0L
            else -> null to 0L
        }
    }

    /** The names of the files (no folders) in the folder, sorted; null when it is missing. */
    fun listDir(dirUrl: String): List<String>? {
        val dir = FileUrls.file(dirUrl)
        if (!dir.isDirectory) return null
        val files = dir.listFiles() ?: throw KeldaException(KeldaException.FAILED, "cannot list the folder")
        return files.filter { it.isFile }.map { it.name }.sorted()
    }

    fun transfer(fromUrl: String, toUrl: String, mode: String) {
        val from = FileUrls.file(fromUrl)
        val to = FileUrls.file(toUrl)
        if (!from.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file at the source")
        when (mode) {
            "move" -> {
                if (to.exists()) throw KeldaException(KeldaException.FILE_EXISTS, "a file lies at the target")
                try {
                    noReplaceRename.rename(from, to)
                } catch (e: KeldaException) {
                    throw e
                } catch (e: IOException) {
                    // Another file system (EXDEV): copy, sync, then drop the source.
                    copyDurably(from, to)
                    if (!from.delete()) throw KeldaException(KeldaException.FAILED, "the copy is made but the source stays")
                }
                directorySync.sync(from.parentFile!!)
                directorySync.sync(to.parentFile!!)
            }
            "copy" -> {
                if (to.exists()) throw KeldaException(KeldaException.FILE_EXISTS, "a file lies at the target")
                copyDurably(from, to)
            }
            "replace" -> {
                if (!from.renameTo(to)) throw KeldaException(KeldaException.FAILED, "cannot rename over the target")
                directorySync.sync(from.parentFile!!)
                directorySync.sync(to.parentFile!!)
            }
            else -> throw KeldaException(KeldaException.INVALID_ARGUMENT, "unknown mode $mode")
        }
    }

    fun remove(url: String): Boolean {
        val file = FileUrls.file(url)
        if (!file.exists()) return false
        if (file.isDirectory || !file.delete()) throw KeldaException(KeldaException.FAILED, "cannot remove the file")
        directorySync.sync(file.parentFile!!)
        return true
    }

    fun write(url: String, bytes: ByteArray, append: Boolean, exclusive: Boolean) {
        val file = FileUrls.file(url)
        val dir = file.parentFile!!
        if (!dir.isDirectory) throw KeldaException(KeldaException.NOT_FOUND, "no such folder")
        if (append) {
            if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file to append to")
            io("append") {
                FileOutputStream(file, true).use { out ->
                    out.write(bytes)
                    out.fd.sync()
                }
            }
            return
        }
        if (exclusive && file.exists()) throw KeldaException(KeldaException.FILE_EXISTS, "a file lies there")
        writeDurably(bytes.inputStream(), file, replace = !exclusive)
    }

    fun read(url: String): ByteArray {
        val file = FileUrls.file(url)
        if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file there")
        if (file.length() > MAX_READ_BYTES) throw KeldaException(KeldaException.INVALID_ARGUMENT, "the file is larger than 32 MiB")
        return io("read") { file.readBytes() }
    }

    /** Copies [from] to [to] through a synced temporary file; [to] appears whole or not at all. */
    fun copyDurably(from: File, to: File) {
        io("copy") { FileInputStream(from).use { writeDurably(it, to, replace = false) } }
    }

    /**
     * Writes [source] to a temporary file beside [target], syncs it and
     * renames it into place (over an old file only when [replace]). On any
     * failure the temporary file is removed and [target] is as it was.
     */
    fun writeDurably(source: InputStream, target: File, replace: Boolean) {
        val temp = tempBeside(target)
        try {
            io("write") {
                FileOutputStream(temp).use { out ->
                    source.copyTo(out)
                    out.flush()
                    out.fd.sync()
                }
            }
            place(temp, target, replace)
        } finally {
            temp.delete()
        }
    }

    /** Renames a written, synced temporary file to [target] and syncs the folder. */
    fun place(temp: File, target: File, replace: Boolean) {
        if (replace) {
            if (!temp.renameTo(target)) throw KeldaException(KeldaException.FAILED, "cannot rename into place")
        } else {
            noReplaceRename.rename(temp, target)
        }
        directorySync.sync(target.parentFile!!)
    }

    companion object {
        const val MAX_READ_BYTES = 32L * 1024 * 1024
        const val TEMP_PREFIX = ".kelda-tmp-"
        const val TEMP_SUFFIX = ".part"

        /** A fresh temporary name in [target]'s folder, of the form the app's start clears when a crash left it. */
        fun tempBeside(target: File): File =
            File(target.parentFile, TEMP_PREFIX + java.util.UUID.randomUUID() + TEMP_SUFFIX)

        fun <T> io(what: String, block: () -> T): T =
            try {
                block()
            } catch (e: IOException) {
                throw KeldaException.of(e, what)
            }
    }
}
