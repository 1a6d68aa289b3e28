package app.kelda.device.sealing

import java.io.IOException
import java.io.InputStream
import java.io.OutputStream

/** Seals plaintext streams into sealed files. */
object Sealer {
    /**
     * Seals the [plaintextLength] bytes of [source] into [sink] under a new
     * data key wrapped by [wrapper]. Every segment is bound to the header,
     * which holds the length, so the length must be known first; a source
     * that ends early or runs on fails with `IOException`, and what was
     * written to the sink is then no sealed file. Leaves both streams open.
     */
    fun seal(
        source: InputStream,
        plaintextLength: Long,
        meta: SealedMeta?,
        wrapper: KeyWrapper,
        sink: OutputStream,
        segmentSize: Int = SealedFormat.SEGMENT_SIZE,
    ): SealedHeader {
        val header = SealedHeader.create(wrapper, plaintextLength, meta, segmentSize)
        val cipher = SegmentCipher(header)
        sink.write(header.rawBytes())
        val buffer = ByteArray(segmentSize)
        for (index in 0 until cipher.count) {
            val length = (cipher.plainEnd(index) - cipher.plainStart(index)).toInt()
            var got = 0
            while (got < length) {
                val n = source.read(buffer, got, length - got)
                if (n < 0) throw IOException("the source ended before its $plaintextLength bytes")
                got += n
            }
            sink.write(cipher.seal(index, buffer, 0, length))
        }
        if (source.read() != -1) throw IOException("the source holds more than its $plaintextLength bytes")
        return header
    }
}
