package app.kelda.device

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class ByteRangeTest {
    private fun describe(range: ByteRange): String = when (range) {
        ByteRange.Whole -> "whole"
        ByteRange.Unsatisfiable -> "416"
        is ByteRange.Part -> "${range.start}-${range.endInclusive}"
    }

    @ParameterizedTest(name = "{0} of {1} bytes: {2}")
    @CsvSource(
        delimiter = '|',
        value = [
            "bytes=0-        | 1000 | 0-999",
            "bytes=0-0       | 1000 | 0-0",
            "bytes=500-      | 1000 | 500-999",
            "bytes=999-      | 1000 | 999-999",
            "bytes=1000-     | 1000 | 416",
            "bytes=5000-6000 | 1000 | 416",
            "bytes=100-199   | 1000 | 100-199",
            "bytes=900-5000  | 1000 | 900-999",
            "bytes=0-99999999999999999999 | 1000 | 0-999",
            "bytes=99999999999999999999-  | 1000 | 416",
            "bytes=-100      | 1000 | 900-999",
            "bytes=-5000     | 1000 | 0-999",
            "bytes=-0        | 1000 | 416",
            "bytes=0-        | 0    | 416",
            "BYTES = 10 - 20 | 1000 | 10-20",
            "bytes=20-10     | 1000 | whole",
            "bytes=0-1,5-6   | 1000 | whole",
            "items=0-1       | 1000 | whole",
            "bytes=-         | 1000 | whole",
            "bytes=a-b       | 1000 | whole",
        ],
    )
    fun `a Range header gives the bytes to answer`(header: String, size: Long, expected: String) {
        assertEquals(expected, describe(ByteRange.parse(header, size)))
    }

    @ParameterizedTest
    @CsvSource("0, 1000")
    fun `no header is the whole body, and the answer headers name the range and the size`(start: Long, size: Long) {
        assertEquals("whole", describe(ByteRange.parse(null, size)))
        val part = ByteRange.parse("bytes=$start-", size) as ByteRange.Part
        assertEquals("bytes 0-999/1000", part.contentRange(size))
        assertEquals(1000, part.length)
        assertEquals("bytes */1000", ByteRange.Unsatisfiable.contentRange(size))
    }
}
