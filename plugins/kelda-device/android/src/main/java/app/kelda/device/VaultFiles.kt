package app.kelda.device

import app.kelda.device.sealing.FileChannelSource
import app.kelda.device.sealing.KeyWrapper
import app.kelda.device.sealing.SealedFile
import app.kelda.device.sealing.SealedFileException
import app.kelda.device.sealing.SealedFormat
import app.kelda.device.sealing.SealedMeta
import app.kelda.device.sealing.Sealer
import java.io.BufferedOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.channels.Channels
import java.nio.channels.FileChannel

/** What lies at a file: a sealed file, or a plain one (the gallery's, or a vault file of an earlier build). */
enum class FileKind(val apiName: String) { SEALED("sealed"), PLAIN("plain") }

/** The answer of [VaultFiles.check]: whether the file holds, and its header's meta. */
class CheckedFile(val ok: Boolean, val meta: SealedMeta?)

/**
 * Seals files into the vault and opens them again, with the vault key
 * behind [wrapper] (the Keystore's on the phone). Every file written is
 * written to a temporary name, synced, then renamed to its target without
 * replacing one, so a target appears whole or not at all. A sealed file is
 * opened as an owner's only when its header names that owner (see
 * [FileOwner.owns]); one that is not is damaged for that owner. Plain JVM.
 */
class VaultFiles(private val wrapper: KeyWrapper, private val files: AppFiles) {
    /** Seals the [length] bytes of [source] into a new file [target]; the plaintext size. */
    fun seal(source: InputStream, length: Long, meta: SealedMeta, target: File): Long {
        requireNewTarget(target)
        writeNew(target, "seal") { sink -> Sealer.seal(source, length, meta, wrapper, sink) }
        return length
    }

    /**
     * Seals the file open at [source] into a new file [target]: a plain file
     * as it is, a sealed one (a vault file moved over from an earlier build)
     * only when it is [sourceOwner]'s, its plaintext opened segment by
     * segment as the new file is sealed. CORRUPT for a sealed source that is
     * not the owner's (or with no owner given) or that fails to open.
     */
    fun sealFrom(source: FileChannel, meta: SealedMeta, target: File, sourceOwner: FileOwner?): Long {
        requireNewTarget(target)
        val kind = vaultIo("read") { kindOf(source) }
        if (kind == FileKind.PLAIN) {
            return seal(Channels.newInputStream(source.position(0)), vaultIo("read") { source.size() }, meta, target)
        }
        val sealed = vaultIo("open") { SealedFile.open(FileChannelSource(source), wrapper) }
        if (sourceOwner == null || !sourceOwner.owns(sealed.meta)) {
            throw KeldaException(KeldaException.CORRUPT, "the source belongs to another entry")
        }
        writeNew(target, "seal") { sink ->
            sealed.range().use { plain -> Sealer.seal(plain, sealed.plaintextLength, meta, wrapper, sink) }
        }
        return sealed.plaintextLength
    }

    /**
     * Checks the sealed file [file] through: its header and every segment
     * authenticate and, when [owner] is given, it is the owner's. Not ok for
     * a plain file, a damaged one, another's, or none.
     */
    fun check(file: File, owner: FileOwner?): CheckedFile {
        if (!file.isFile) return CheckedFile(false, null)
        return try {
            withOpened(file) { sealed ->
                if (owner != null && !owner.owns(sealed.meta)) {
                    CheckedFile(false, null)
                } else {
                    sealed.verify()
                    CheckedFile(true, sealed.meta)
                }
            }
        } catch (e: SealedFileException) {
            CheckedFile(false, null)
        }
    }

    /**
     * The meta in the header of the sealed file [file], its header checked;
     * null when the file is plain or its header holds none. CORRUPT when it
     * is sealed but its header fails to authenticate (another key, a changed
     * byte, a cut file).
     */
    fun readMeta(file: File): SealedMeta? {
        val kind = kind(file) ?: throw KeldaException(KeldaException.NOT_FOUND, "no file there")
        if (kind == FileKind.PLAIN) return null
        return try {
            withOpened(file) { it.meta }
        } catch (e: SealedFileException) {
            throw KeldaException(KeldaException.CORRUPT, "the header fails to authenticate", e)
        }
    }

    /** Sealed or plain by the file's first bytes; null when no file lies there. */
    fun kind(file: File): FileKind? {
        if (!file.isFile) return null
        return vaultIo("read") { RandomAccessFile(file, "r").use { kindOf(it.channel) } }
    }

    /**
     * Writes the plaintext of [file] to [sink], refusing (CORRUPT) a file that
     * is not [owner]'s or a segment whose tag fails. [sink] may hold a part
     * when it throws: the caller drops what it wrote.
     */
    fun openTo(file: File, owner: FileOwner, sink: OutputStream) {
        if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file there")
        vaultIo("open") { withOwned(file, owner) { it.openTo(sink) } }
    }

    /**
     * A plain copy of the vault file [file] in a new file [target]: a sealed
     * file opened with every tag checked (refused before anything is written
     * when it is not [owner]'s, where one is given), a plain one copied. On
     * any failure nothing is left at [target].
     */
    fun openToFile(file: File, target: File, owner: FileOwner?) {
        if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file at the path")
        requireNewTarget(target)
        if (kind(file) == FileKind.PLAIN) return files.copyDurably(file, target)
        withOwned(file, owner) { sealed -> writeNew(target, "open") { sink -> sealed.openTo(sink) } }
    }

    /**
     * Whether [a] and [b], each sealed or plain, hold the same plaintext,
     * compared as they stream. [a], when sealed, must be [owner]'s where one
     * is given; a sealed file that does not open, or is not the owner's, is
     * not the same as anything.
     */
    fun samePlaintext(a: File, b: File, owner: FileOwner?): Boolean {
        if (!a.isFile || !b.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file at a or at b")
        return vaultIo("compare") {
            RandomAccessFile(a, "r").use { fa ->
                RandomAccessFile(b, "r").use { fb ->
                    try {
                        val pa = plaintextOf(fa.channel, owner)
                        val pb = plaintextOf(fb.channel, null)
                        pa != null && pb != null && pa.first == pb.first && pa.second.use { sa -> pb.second.use { sb -> sameBytes(sa, sb) } }
                    } catch (e: SealedFileException) {
                        false
                    }
                }
            }
        }
    }

    /** The plaintext length and stream of an open file, sealed or plain; null for a sealed file not [owner]'s. */
    private fun plaintextOf(channel: FileChannel, owner: FileOwner?): Pair<Long, InputStream>? {
        if (kindOf(channel) == FileKind.PLAIN) return channel.size() to Channels.newInputStream(channel.position(0))
        val sealed = SealedFile.open(FileChannelSource(channel), wrapper)
        if (owner != null && !owner.owns(sealed.meta)) return null
        return sealed.plaintextLength to sealed.range()
    }

    /** Opens [file] and hands it to [block] when it is [owner]'s (any file when none is given); CORRUPT otherwise. */
    private fun <T> withOwned(file: File, owner: FileOwner?, block: (SealedFile) -> T): T =
        try {
            withOpened(file) { sealed ->
                if (owner != null && !owner.owns(sealed.meta)) {
                    throw KeldaException(KeldaException.CORRUPT, "the file belongs to another entry")
                }
                block(sealed)
            }
        } catch (e: SealedFileException) {
            throw KeldaException(KeldaException.CORRUPT, "the file fails to open", e)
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

    private fun requireNewTarget(target: File) {
        if (target.exists()) throw KeldaException(KeldaException.FILE_EXISTS, "a file lies at the target")
        if (target.parentFile?.isDirectory != true) throw KeldaException(KeldaException.NOT_FOUND, "no target folder")
    }

    /** Has [fill] write a temporary file beside [target], syncs it and renames it to [target]; drops it on any failure. */
    private fun writeNew(target: File, what: String, fill: (OutputStream) -> Unit) {
        val temp = AppFiles.tempBeside(target)
        try {
            vaultIo(what) {
                FileOutputStream(temp).use { out ->
                    val sink = BufferedOutputStream(out, SINK_BUFFER)
                    fill(sink)
                    sink.flush()
                    out.fd.sync()
                }
            }
            files.place(temp, target, replace = false)
        } finally {
            temp.delete()
        }
    }

    companion object {
        private const val SINK_BUFFER = 1024 * 1024
        /** The first bytes the kind of a file is told by (as the page's `SEALED_PROBE_BYTES`). */
        private const val PROBE_BYTES = 16
        private const val COMPARE_BUFFER = 256 * 1024

        private fun kindOf(channel: FileChannel): FileKind {
            val head = ByteBuffer.allocate(PROBE_BYTES)
            while (head.hasRemaining() && channel.read(head, head.position().toLong()) > 0) continue
            return if (SealedFormat.looksSealed(head.array().copyOf(head.position()))) FileKind.SEALED else FileKind.PLAIN
        }

        /** A segment that fails to open is CORRUPT; any other I/O failure NO_SPACE or FAILED. */
        private fun <T> vaultIo(what: String, block: () -> T): T =
            try {
                block()
            } catch (e: SealedFileException) {
                throw KeldaException(KeldaException.CORRUPT, "$what: the file fails to open", e)
            } catch (e: IOException) {
                throw KeldaException.of(e, what)
            }

        /** Whether two streams give the same bytes to their ends, whatever their reads return. */
        private fun sameBytes(a: InputStream, b: InputStream): Boolean {
            val ba = ByteArray(COMPARE_BUFFER)
            val bb = ByteArray(COMPARE_BUFFER)
            while (true) {
                val na = fill(a, ba)
                val nb = fill(b, bb)
                if (na != nb) return false
                if (na == 0) return true
                for (i in 0 until na) if (ba[i] != bb[i]) return false
            }
        }

        /** Reads until [buffer] is full or the stream ends; the count read. */
        private fun fill(stream: InputStream, buffer: ByteArray): Int {
            var got = 0
            while (got < buffer.size) {
                val n = stream.read(buffer, got, buffer.size - got)
                if (n < 0) break
                got += n
            }
            return got
        }
    }
}
