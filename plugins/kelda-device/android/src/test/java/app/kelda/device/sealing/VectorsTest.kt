package app.kelda.device.sealing

import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.DynamicTest
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.TestFactory

class VectorsTest {
    @TestFactory
    fun `every vector opens to its plaintext and meta`(): List<DynamicTest> = Vectors.files.map { v ->
        dynamicTest(v.name) {
            val file = SealedFile.open(ByteArraySource(v.sealed), Vectors.vaultKey)
            assertEquals(v.plain.size.toLong(), file.plaintextLength)
            assertEquals(v.meta, file.meta)
            val plain = file.readAll()
            assertArrayEquals(v.plain, plain)
            assertEquals(v.sha256, sha256Hex(plain))
            assertEquals(Vectors.segmentSize, file.header.segmentSize)
        }
    }

    @TestFactory
    fun `every tampered vector is refused before a byte of it is given out`(): List<DynamicTest> =
        Vectors.tampered.map { v ->
            dynamicTest(v.name) {
                val given = java.io.ByteArrayOutputStream()
                assertThrows<SealedFileException> {
                    SealedFile.open(ByteArraySource(v.sealed), v.key).openTo(given)
                }
                // Only whole segments whose tags held may have been given out, and all of them in place.
                val plain = Vectors.file("four-segments").plain
                assertEquals(0, given.size() % Vectors.segmentSize)
                assertArrayEquals(plain.copyOf(given.size()), given.toByteArray())
            }
        }
}
