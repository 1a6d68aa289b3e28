package app.kelda.device.sealing

import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

/** Ranges of the 55-byte vector: segments of 16 bytes at 0, 16, 32 and 48 (the last of 7). */
class RangeTest {
    private val vector = Vectors.file("four-segments")

    /** Records the positions it is read at. */
    private class CountingSource(bytes: ByteArray) : SealedSource {
        private val inner = ByteArraySource(bytes)
        val reads = mutableListOf<Long>()
        override val size get() = inner.size
        override fun read(position: Long, length: Int): ByteArray {
            reads += position
            return inner.read(position, length)
        }
    }

    @ParameterizedTest(name = "[{0}, {1}] reads segments {2}")
    @CsvSource(
        "0, 0, 0",
        "15, 16, 0 1",
        "16, 31, 1",
        "14, 33, 0 1 2",
        "31, 48, 1 2 3",
        "48, 54, 3",
        "54, 54, 3",
        "0, 54, 0 1 2 3",
        "40, 1000, 2 3",
        "50, 9223372036854775807, 3",
        "-5, 3, 0",
    )
    fun `a range gives its bytes and reads only its segments`(start: Long, end: Long, segments: String) {
        val source = CountingSource(vector.sealed)
        val file = SealedFile.open(source, Vectors.vaultKey)
        val headerReads = source.reads.size
        val got = file.readRange(start, end)
        val from = maxOf(0, start.toInt())
        val to = minOf(vector.plain.size - 1L, end).toInt() + 1
        assertArrayEquals(vector.plain.copyOfRange(from, to), got)
        val stride = Vectors.segmentSize + SealedFormat.TAG_BYTES
        val read = source.reads.drop(headerReads).map { (it - file.header.length) / stride }
        assertEquals(segments.split(" ").map(String::toLong), read)
    }

    @Test
    fun `an empty or reversed range reads nothing`() {
        val source = CountingSource(vector.sealed)
        val file = SealedFile.open(source, Vectors.vaultKey)
        val headerReads = source.reads.size
        assertEquals(0, file.readRange(30, 29).size)
        assertEquals(0, file.readRange(55, 60).size)
        assertEquals(headerReads, source.reads.size)
    }

    @Test
    fun `a damaged segment fails the ranges that need it and no other`() {
        val file = SealedFile.open(ByteArraySource(Vectors.tampered("flipped-segment-byte").sealed), Vectors.vaultKey)
        assertArrayEquals(vector.plain.copyOfRange(0, 16), file.readRange(0, 15))
        assertArrayEquals(vector.plain.copyOfRange(32, 55), file.readRange(32, 54))
        assertThrows<SealedFileException> { file.readRange(15, 16) }
        assertThrows<SealedFileException> { file.verify() }
    }

    @Test
    fun `an empty file still checks its one segment's tag`() {
        val empty = Vectors.file("empty").sealed
        SealedFile.open(ByteArraySource(empty), Vectors.vaultKey).verify()
        val damaged = empty.copyOf().also { it[it.size - 1] = (it[it.size - 1].toInt() xor 1).toByte() }
        val file = SealedFile.open(ByteArraySource(damaged), Vectors.vaultKey)
        assertThrows<SealedFileException> { file.readRange(0, 10) }
    }
}
