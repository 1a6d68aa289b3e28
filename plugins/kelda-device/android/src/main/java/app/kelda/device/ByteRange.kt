package app.kelda.device

/**
 * The answer to a request's `Range` header over a body of a known size
 * (RFC 9110, single ranges). Plain JVM: no `android.*`.
 */
sealed class ByteRange {
    /** No range, or one this server does not serve (several ranges, another unit): 200 with the whole body. */
    object Whole : ByteRange()

    /** 206 with bytes [start, endInclusive]. */
    data class Part(val start: Long, val endInclusive: Long) : ByteRange() {
        val length: Long get() = endInclusive - start + 1
        fun contentRange(size: Long): String = "bytes $start-$endInclusive/$size"
    }

    /** 416: the range starts past the end. */
    object Unsatisfiable : ByteRange() {
        fun contentRange(size: Long): String = "bytes */$size"
    }

    companion object {
        private val SINGLE = Regex("""^bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$""", RegexOption.IGNORE_CASE)

        fun parse(header: String?, size: Long): ByteRange {
            if (header == null) return Whole
            val match = SINGLE.find(header.trim()) ?: return Whole
            val (first, last) = match.destructured
            if (first.isEmpty() && last.isEmpty()) return Whole
            // Digits too many for a Long are far past any file: a start past the end, an end at it.
            val start = first.toLongOrNull()
            val end = last.toLongOrNull()
            if (first.isEmpty()) {
                // "bytes=-N": the last N bytes.
                val suffix = end ?: Long.MAX_VALUE
                if (suffix == 0L || size == 0L) return Unsatisfiable
                return Part(maxOf(0L, size - suffix), size - 1)
            }
            if (start == null || start >= size) return Unsatisfiable
            if (last.isEmpty()) return Part(start, size - 1)
            if (end != null && end < start) return Whole
            return Part(start, minOf(end ?: Long.MAX_VALUE, size - 1))
        }
    }
}
