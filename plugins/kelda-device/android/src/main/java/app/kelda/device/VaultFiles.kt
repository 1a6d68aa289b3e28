package app.kelda.device

import app.kelda.device.sealing.FileChannelSource
import app.kelda.device.sealing.KeyWrapper
import app.kelda.device.sealing.SealedFile
import app.kelda.device.sealing.SealedFileException
import app.kelda.device.sealing.SealedMeta
import app.kelda.device.sealing.Sealer
import java.io.BufferedOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.io.RandomAccessFile

/**
 * Seals files into the vault and opens them again, with the vault key
 * behind [wrapper] (the Keystore's on the phone). Every sealed file is
 * written to a temporary name, synced, then renamed to its target without
 * replacing one, so a target appears whole or not at all. Plain JVM.
 */
class VaultFiles(private val wrapper: KeyWrapper, private val files: AppFiles) {
    /** Seals the [length] bytes of [source] into a new file [target]; the plaintext size. */
    fun seal(source: InputStream, length: Long, meta: SealedMeta, target: File): Long {
        if (target.exists()) throw KeldaException(KeldaException.FILE_EXISTS, "a file lies at the target")
        if (target.parentFile?.isDirectory != true) throw KeldaException(KeldaException.NOT_FOUND, "no target folder")
        val temp = AppFiles.tempBeside(target)
        try {
            AppFiles.io("seal") {
                FileOutputStream(temp).use { out ->
                    val sink = BufferedOutputStream(out, SINK_BUFFER)
                    Sealer.seal(source, length, meta, wrapper, sink)
                    sink.flush()
                    out.fd.sync()
                }
            }
            files.place(temp, target, replace = false)
        } finally {
            temp.delete()
        }
        return length
    }

    /** Whether [file] is a sealed file of [id] (and of [vault], when its meta names one) whose every segment holds. */
    fun check(file: File, id: String, vault: String): Boolean {
        if (!file.isFile) return false
        return try {
            withOpened(file) { sealed ->
                val meta = sealed.meta
                if (meta == null || meta.id != id || (meta.vault != null && meta.vault != vault)) {
                    false
                } else {
                    sealed.verify()
                    true
                }
            }
        } catch (e: SealedFileException) {
            false
        }
    }

    /** The meta of the sealed file [file], or null when it is none (or not of this key). */
    fun readMeta(file: File): SealedMeta? {
        if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file there")
        return try {
            withOpened(file) { it.meta }
        } catch (e: SealedFileException) {
            null
        }
    }

    /**
     * Writes the plaintext of [file] to [sink], refusing (CORRUPT) a file that
     * is not of [id] and [vault] or a segment whose tag fails. [sink] may hold
     * a part when it throws: the caller drops what it wrote.
     */
    fun openTo(file: File, id: String, vault: String, sink: OutputStream) {
        if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file there")
        try {
            withOpened(file) { sealed ->
                val meta = sealed.meta
                if (meta == null || meta.id != id || (meta.vault != null && meta.vault != vault)) {
                    throw KeldaException(KeldaException.CORRUPT, "the file belongs to another entry")
                }
                sealed.openTo(sink)
            }
        } catch (e: SealedFileException) {
            throw KeldaException(KeldaException.CORRUPT, "the file fails to open", e)
        }
    }

    /** The plaintext length and meta of a sealed file, for answers that need them first. */
    fun <T> withOpened(file: File, block: (SealedFile) -> T): T =
        try {
            RandomAccessFile(file, "r").use { raf -> block(SealedFile.open(FileChannelSource(raf.channel), wrapper)) }
        } catch (e: SealedFileException) {
            throw e
        } catch (e: KeldaException) {
            throw e
        } catch (e: IOException) {
            throw KeldaException.of(e, "read")
        }

    companion object {
        private const val SINK_BUFFER = 1024 * 1024
    }
}
