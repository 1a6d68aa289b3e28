package app.kelda.device.sealing

/**
 * The sealed file: AES-256-GCM in segments, with the file's own data key
 * wrapped by the vault key in the header.
 *
 *   header   magic (8) | version (1) | segment size (4) | plaintext length (8)
 *            | nonce prefix (7) | sealed meta length (4)
 *            | wrap IV (12) | wrapped data key (48) | sealed meta (n)
 *   segments ciphertext of each plaintext segment followed by its 16-byte tag
 *
 * Every plaintext segment holds `segmentSize` bytes but the last, which may
 * be shorter; an empty plaintext is one empty last segment. All numbers are
 * big-endian.
 */
object SealedFormat {
    /** Plaintext bytes per segment. */
    const val SEGMENT_SIZE = 256 * 1024
    const val VERSION = 1
    const val TAG_BYTES = 16
    const val NONCE_BYTES = 12
    const val NONCE_PREFIX_BYTES = 7
    const val WRAP_IV_BYTES = 12
    const val DATA_KEY_BYTES = 32
    /** A 256-bit key wrapped with AES-GCM: the key and its tag. */
    const val WRAPPED_KEY_BYTES = DATA_KEY_BYTES + TAG_BYTES

    const val AT_VERSION = 8
    const val AT_SEGMENT_SIZE = 9
    const val AT_PLAINTEXT_LENGTH = 13
    const val AT_NONCE_PREFIX = 21
    const val AT_META_LENGTH = 28
    /** End of the fields the wrapped key is bound to. */
    const val WRAP_BOUND = 32
    const val AT_WRAP_IV = 32
    const val AT_WRAPPED_KEY = 44
    /** End of the fixed part; the sealed meta follows. */
    const val FIXED_END = 92

    /** Segment sizes a header may give (a larger one would make a reader hold too much). */
    const val MAX_SEGMENT_SIZE = 16 * 1024 * 1024
    /** Sealed meta a header may carry. */
    const val MAX_META_BYTES = 64 * 1024
    /** Plaintext lengths a header may give: what a JavaScript number holds exactly. */
    const val MAX_PLAINTEXT_LENGTH = (1L shl 53) - 1
    const val MAX_SEGMENTS = 0xffffffffL

    /** "\x89KLDSEAL": the high first byte keeps it from reading as text or as any image signature. */
    private val MAGIC = byteArrayOf(0x89.toByte(), 0x4b, 0x4c, 0x44, 0x53, 0x45, 0x41, 0x4c)

    fun magic(): ByteArray = MAGIC.copyOf()

    /** Whether these first bytes of a file are a sealed file's (by its magic). */
    fun looksSealed(head: ByteArray): Boolean =
        head.size >= MAGIC.size && MAGIC.indices.all { head[it] == MAGIC[it] }

    /** How many segments a plaintext of this length is sealed in (one at least). */
    fun segmentCount(plaintextLength: Long, segmentSize: Int): Long =
        maxOf(1L, (plaintextLength + segmentSize - 1) / segmentSize)

    /** The size of the sealed file: header, every plaintext byte, a tag per segment. */
    fun sealedSize(headerLength: Int, plaintextLength: Long, segmentSize: Int): Long =
        headerLength + plaintextLength + segmentCount(plaintextLength, segmentSize) * TAG_BYTES
}

/** A sealed file that cannot be opened: damaged, cut, from another file, or another key. */
class SealedFileException(message: String, cause: Throwable? = null) : java.io.IOException(message, cause)
