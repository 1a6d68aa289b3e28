package app.kelda.device.sealing

import app.kelda.device.sealing.SealedFormat.AT_META_LENGTH
import app.kelda.device.sealing.SealedFormat.AT_NONCE_PREFIX
import app.kelda.device.sealing.SealedFormat.AT_PLAINTEXT_LENGTH
import app.kelda.device.sealing.SealedFormat.AT_SEGMENT_SIZE
import app.kelda.device.sealing.SealedFormat.AT_VERSION
import app.kelda.device.sealing.SealedFormat.AT_WRAPPED_KEY
import app.kelda.device.sealing.SealedFormat.AT_WRAP_IV
import app.kelda.device.sealing.SealedFormat.DATA_KEY_BYTES
import app.kelda.device.sealing.SealedFormat.FIXED_END
import app.kelda.device.sealing.SealedFormat.MAX_META_BYTES
import app.kelda.device.sealing.SealedFormat.MAX_PLAINTEXT_LENGTH
import app.kelda.device.sealing.SealedFormat.MAX_SEGMENTS
import app.kelda.device.sealing.SealedFormat.MAX_SEGMENT_SIZE
import app.kelda.device.sealing.SealedFormat.NONCE_PREFIX_BYTES
import app.kelda.device.sealing.SealedFormat.TAG_BYTES
import app.kelda.device.sealing.SealedFormat.VERSION
import app.kelda.device.sealing.SealedFormat.WRAPPED_KEY_BYTES
import app.kelda.device.sealing.SealedFormat.WRAP_BOUND
import app.kelda.device.sealing.SealedFormat.WRAP_IV_BYTES
import java.io.EOFException
import java.nio.ByteBuffer
import java.security.GeneralSecurityException
import java.security.SecureRandom
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec
import javax.crypto.spec.SecretKeySpec

/** A sealed file's header, read or made, with its unwrapped data key. */
class SealedHeader private constructor(
    private val raw: ByteArray,
    val segmentSize: Int,
    val plaintextLength: Long,
    internal val dataKey: SecretKey,
    val meta: SealedMeta?,
) {
    /** The header as it lies in the file; every segment is bound to it. */
    val bytes: ByteArray get() = raw.copyOf()
    val length: Int get() = raw.size
    val segmentCount: Long get() = SealedFormat.segmentCount(plaintextLength, segmentSize)
    internal val noncePrefix: ByteArray get() = raw.copyOfRange(AT_NONCE_PREFIX, AT_NONCE_PREFIX + NONCE_PREFIX_BYTES)
    internal fun rawBytes(): ByteArray = raw

    companion object {
        private val random = SecureRandom()
        /** The first read of a header takes this much, which holds any usual meta. */
        private const val FIRST_READ_BYTES = 4096

        /** A new header for a plaintext of this length: a fresh data key, wrapped by the vault key. */
        fun create(
            wrapper: KeyWrapper,
            plaintextLength: Long,
            meta: SealedMeta?,
            segmentSize: Int = SealedFormat.SEGMENT_SIZE,
        ): SealedHeader {
            require(segmentSize in 1..MAX_SEGMENT_SIZE) { "segment size $segmentSize" }
            require(plaintextLength in 0..MAX_PLAINTEXT_LENGTH) { "plaintext length $plaintextLength" }
            require(SealedFormat.segmentCount(plaintextLength, segmentSize) <= MAX_SEGMENTS) { "too many segments" }
            val metaText = meta?.toJson()?.toByteArray(Charsets.UTF_8)
            val metaLength = if (metaText == null) 0 else metaText.size + TAG_BYTES
            require(metaLength <= MAX_META_BYTES) { "meta of $metaLength bytes" }

            val raw = ByteArray(FIXED_END + metaLength)
            val view = ByteBuffer.wrap(raw)
            SealedFormat.magic().copyInto(raw)
            raw[AT_VERSION] = VERSION.toByte()
            view.putInt(AT_SEGMENT_SIZE, segmentSize)
            view.putLong(AT_PLAINTEXT_LENGTH, plaintextLength)
            ByteArray(NONCE_PREFIX_BYTES).also(random::nextBytes).copyInto(raw, AT_NONCE_PREFIX)
            view.putInt(AT_META_LENGTH, metaLength)

            val keyBytes = ByteArray(DATA_KEY_BYTES).also(random::nextBytes)
            val wrapped = wrapper.wrap(keyBytes, raw.copyOfRange(0, WRAP_BOUND))
            check(wrapped.iv.size == WRAP_IV_BYTES && wrapped.sealed.size == WRAPPED_KEY_BYTES) {
                "the key wrapper gave an IV of ${wrapped.iv.size} and a wrap of ${wrapped.sealed.size} bytes"
            }
            wrapped.iv.copyInto(raw, AT_WRAP_IV)
            wrapped.sealed.copyInto(raw, AT_WRAPPED_KEY)
            val dataKey = SecretKeySpec(keyBytes, "AES")
            keyBytes.fill(0)
            if (metaText != null) {
                metaCipher(Cipher.ENCRYPT_MODE, raw, dataKey).doFinal(metaText).copyInto(raw, FIXED_END)
            }
            return SealedHeader(raw, segmentSize, plaintextLength, dataKey, meta)
        }

        /**
         * Reads and checks a sealed file's header: its magic and version, its
         * numbers against the file's size, its wrapped key against the vault
         * key (which also proves the numbers), and its sealed meta.
         */
        fun read(source: SealedSource, wrapper: KeyWrapper): SealedHeader {
            val size = source.size
            if (size < FIXED_END) throw SealedFileException("too short to be a sealed file")
            var raw = readAt(source, 0, minOf(size, FIRST_READ_BYTES.toLong()).toInt())
            if (!SealedFormat.looksSealed(raw)) throw SealedFileException("not a sealed file")
            val version = raw[AT_VERSION].toInt() and 0xff
            if (version != VERSION) throw SealedFileException("unknown sealed format version $version")
            val view = ByteBuffer.wrap(raw)
            val segmentSize = view.getInt(AT_SEGMENT_SIZE).toLong() and 0xffffffffL
            val plaintextLength = view.getLong(AT_PLAINTEXT_LENGTH)
            val metaLength = view.getInt(AT_META_LENGTH).toLong() and 0xffffffffL
            if (segmentSize < 1 || segmentSize > MAX_SEGMENT_SIZE ||
                plaintextLength < 0 || plaintextLength > MAX_PLAINTEXT_LENGTH ||
                SealedFormat.segmentCount(plaintextLength, segmentSize.toInt()) > MAX_SEGMENTS ||
                (metaLength != 0L && (metaLength <= TAG_BYTES || metaLength > MAX_META_BYTES))
            ) {
                throw SealedFileException("damaged header")
            }
            val headerLength = FIXED_END + metaLength.toInt()
            if (SealedFormat.sealedSize(headerLength, plaintextLength, segmentSize.toInt()) != size) {
                throw SealedFileException("the file's size does not match its header")
            }
            raw = if (raw.size >= headerLength) raw.copyOf(headerLength) else readAt(source, 0, headerLength)

            val wrapped = WrappedKey(
                raw.copyOfRange(AT_WRAP_IV, AT_WRAP_IV + WRAP_IV_BYTES),
                raw.copyOfRange(AT_WRAPPED_KEY, AT_WRAPPED_KEY + WRAPPED_KEY_BYTES),
            )
            val keyBytes = try {
                wrapper.unwrap(wrapped, raw.copyOfRange(0, WRAP_BOUND))
            } catch (e: GeneralSecurityException) {
                throw SealedFileException("wrong key, or a damaged header", e)
            }
            if (keyBytes.size != DATA_KEY_BYTES) throw SealedFileException("wrong key, or a damaged header")
            val dataKey = SecretKeySpec(keyBytes, "AES")
            keyBytes.fill(0)
            val meta = if (metaLength == 0L) null else openMeta(raw, dataKey)
            return SealedHeader(raw, segmentSize.toInt(), plaintextLength, dataKey, meta)
        }

        private fun readAt(source: SealedSource, position: Long, length: Int): ByteArray = try {
            source.read(position, length)
        } catch (e: EOFException) {
            throw SealedFileException("the file ends before its header does", e)
        }

        private fun openMeta(raw: ByteArray, dataKey: SecretKey): SealedMeta {
            val plain = try {
                metaCipher(Cipher.DECRYPT_MODE, raw, dataKey).doFinal(raw, FIXED_END, raw.size - FIXED_END)
            } catch (e: GeneralSecurityException) {
                throw SealedFileException("the header's entry fields are damaged", e)
            }
            return SealedMeta.fromJson(String(plain, Charsets.UTF_8))
                ?: throw SealedFileException("the header's entry fields are not an entry")
        }

        /** The meta's nonce: the file's prefix with a flag byte no segment uses; bound to the fixed part. */
        private fun metaCipher(mode: Int, raw: ByteArray, dataKey: SecretKey): Cipher {
            val nonce = ByteArray(SealedFormat.NONCE_BYTES)
            raw.copyInto(nonce, 0, AT_NONCE_PREFIX, AT_NONCE_PREFIX + NONCE_PREFIX_BYTES)
            ByteBuffer.wrap(nonce).putInt(NONCE_PREFIX_BYTES, -1)
            nonce[11] = 2
            return Cipher.getInstance("AES/GCM/NoPadding").apply {
                init(mode, dataKey, GCMParameterSpec(TAG_BYTES * 8, nonce))
                updateAAD(raw, 0, FIXED_END)
            }
        }
    }
}
