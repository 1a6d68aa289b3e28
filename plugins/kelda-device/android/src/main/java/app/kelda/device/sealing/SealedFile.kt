package app.kelda.device.sealing

import java.io.ByteArrayInputStream
import java.io.EOFException
import java.io.InputStream
import java.io.OutputStream

/**
 * An opened sealed file: its header checked before anything else is read,
 * its segments read and opened only as a reader reaches them. No byte of a
 * segment is given out before its tag holds.
 *
 * Android's minimum API has no `InputStream.nullInputStream` or
 * `readNBytes` (API 33): the core keeps to what API 24 has.
 */
class SealedFile private constructor(private val source: SealedSource, val header: SealedHeader) {
    private val cipher = SegmentCipher(header)

    val plaintextLength: Long get() = header.plaintextLength
    val meta: SealedMeta? get() = header.meta

    /**
     * The plaintext bytes [start, endInclusive], clipped to the file. Only the
     * segments of the range are read. The stream throws `SealedFileException`
     * at a segment whose tag does not hold.
     */
    fun range(start: Long = 0, endInclusive: Long = plaintextLength - 1): InputStream {
        val from = maxOf(0L, start)
        // Long.MAX_VALUE for "to the end" must not overflow.
        val to = if (endInclusive >= plaintextLength - 1) plaintextLength else endInclusive + 1
        // An empty file is still one segment with a tag to check.
        if (plaintextLength == 0L) return SegmentStream(0, 0, 0, 0)
        if (from >= to) return ByteArrayInputStream(ByteArray(0))
        val size = header.segmentSize
        return SegmentStream(from / size, (to - 1) / size, from, to)
    }

    /** Opens every segment; throws `SealedFileException` at the first that does not hold. */
    fun verify() {
        range().use { stream ->
            val buffer = ByteArray(DEFAULT_BUFFER_SIZE)
            while (stream.read(buffer) >= 0) continue
        }
    }

    /** Writes the whole plaintext, every tag checked. */
    fun openTo(sink: OutputStream) {
        range().use { it.copyTo(sink) }
    }

    private fun openSegment(index: Long): ByteArray {
        val length = (cipher.plainEnd(index) - cipher.plainStart(index)).toInt() + SealedFormat.TAG_BYTES
        val sealed = try {
            source.read(cipher.sealedStart(index), length)
        } catch (e: EOFException) {
            throw SealedFileException("the file ends inside segment $index", e)
        }
        return cipher.open(index, sealed)
    }

    /** Segments first..last, their plaintext clipped to [from, to), each opened when reached. */
    private inner class SegmentStream(
        private var next: Long,
        private val last: Long,
        private val from: Long,
        private val to: Long,
    ) : InputStream() {
        private var plain = ByteArray(0)
        private var at = 0

        /** Opens segments until there are bytes to give, or none are left; false at the end. */
        private fun fill(): Boolean {
            while (at >= plain.size) {
                if (next > last) return false
                val index = next++
                val opened = openSegment(index)
                val start = cipher.plainStart(index)
                at = maxOf(0L, from - start).toInt()
                plain = if (to - start < opened.size) opened.copyOf((to - start).toInt()) else opened
            }
            return true
        }

        override fun read(): Int = if (fill()) plain[at++].toInt() and 0xff else -1

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            if (len == 0) return 0
            if (!fill()) return -1
            val n = minOf(len, plain.size - at)
            plain.copyInto(b, off, at, at + n)
            at += n
            return n
        }

        override fun available(): Int = plain.size - at
    }

    companion object {
        /**
         * Opens a sealed file with the vault key. Throws `SealedFileException`
         * when it is not one, its header is damaged or from another key, or
         * its size does not match its header.
         */
        fun open(source: SealedSource, wrapper: KeyWrapper): SealedFile =
            SealedFile(source, SealedHeader.read(source, wrapper))
    }
}
