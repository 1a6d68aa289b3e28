package app.kelda.device.sealing

import java.nio.ByteBuffer
import java.security.GeneralSecurityException
import javax.crypto.Cipher
import javax.crypto.spec.GCMParameterSpec

/**
 * Seals and opens the segments of one file. A segment's nonce is the file's
 * 7-byte prefix, its index (4 bytes) and a last-segment flag byte; its
 * additional data is the whole header followed by the same index and flag,
 * so a segment opens only in its own place of its own file.
 */
class SegmentCipher(private val header: SealedHeader) {
    val count: Long = header.segmentCount

    /** The plaintext range of a segment: [start, end). */
    fun plainStart(index: Long): Long = index * header.segmentSize

    fun plainEnd(index: Long): Long = minOf(plainStart(index) + header.segmentSize, header.plaintextLength)

    /** Where a segment's sealed bytes start in the file. */
    fun sealedStart(index: Long): Long = header.length + index * (header.segmentSize + SealedFormat.TAG_BYTES)

    fun seal(index: Long, plain: ByteArray, offset: Int = 0, length: Int = plain.size): ByteArray =
        cipher(Cipher.ENCRYPT_MODE, index).doFinal(plain, offset, length)

    /** The segment's plaintext; throws `SealedFileException` when its tag does not hold. */
    fun open(index: Long, sealed: ByteArray): ByteArray = try {
        cipher(Cipher.DECRYPT_MODE, index).doFinal(sealed)
    } catch (e: GeneralSecurityException) {
        throw SealedFileException("segment $index is damaged or not of this file", e)
    }

    private fun cipher(mode: Int, index: Long): Cipher {
        require(index in 0 until count) { "segment $index of $count" }
        val nonce = header.noncePrefix.copyOf(SealedFormat.NONCE_BYTES)
        ByteBuffer.wrap(nonce).putInt(SealedFormat.NONCE_PREFIX_BYTES, index.toInt())
        nonce[11] = if (index == count - 1) 1 else 0
        return Cipher.getInstance("AES/GCM/NoPadding").apply {
            init(mode, header.dataKey, GCMParameterSpec(SealedFormat.TAG_BYTES * 8, nonce))
            updateAAD(header.rawBytes())
            updateAAD(nonce, SealedFormat.NONCE_PREFIX_BYTES, SealedFormat.NONCE_BYTES - SealedFormat.NONCE_PREFIX_BYTES)
        }
    }
}
