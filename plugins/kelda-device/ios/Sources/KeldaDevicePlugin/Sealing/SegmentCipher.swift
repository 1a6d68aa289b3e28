import CryptoKit
import Foundation

/// Seals and opens the segments of one file. A segment's nonce is the file's
/// 7-byte prefix, its index (4 bytes) and a last-segment flag byte; its
/// additional data is the whole header followed by the same index and flag,
/// so a segment opens only in its own place of its own file.
struct SegmentCipher {
    let header: SealedHeader
    var count: UInt64 { header.segmentCount }

    init(header: SealedHeader) { self.header = header }

    /// The plaintext range of a segment: [start, end).
    func plainRange(_ index: UInt64) -> Range<UInt64> {
        let start = index * UInt64(header.segmentSize)
        return start..<min(start + UInt64(header.segmentSize), header.plaintextLength)
    }

    /// Where a segment's sealed bytes start in the file.
    func sealedStart(_ index: UInt64) -> UInt64 {
        UInt64(header.bytes.count) + index * UInt64(header.segmentSize + SealedFormat.tagBytes)
    }

    /// The ciphertext followed by its tag (not CryptoKit's `combined`).
    func seal(_ index: UInt64, _ plain: Data) throws -> Data {
        let (nonce, aad) = try params(index)
        let box = try AES.GCM.seal(plain, using: header.dataKey, nonce: nonce, authenticating: aad)
        return box.ciphertext + box.tag
    }

    /// The segment's plaintext; throws `SealedFileError` when its tag does not hold.
    func open(_ index: UInt64, _ sealed: Data) throws -> Data {
        do {
            let (nonce, aad) = try params(index)
            let box = try AES.GCM.SealedBox(
                nonce: nonce,
                ciphertext: sealed.piece(0, sealed.count - SealedFormat.tagBytes),
                tag: sealed.piece(sealed.count - SealedFormat.tagBytes, sealed.count))
            return try AES.GCM.open(box, using: header.dataKey, authenticating: aad)
        } catch {
            throw SealedFileError("segment \(index) is damaged or not of this file")
        }
    }

    private func params(_ index: UInt64) throws -> (AES.GCM.Nonce, Data) {
        precondition(index < count, "segment \(index) of \(count)")
        var tail = Data(count: 5)
        tail.setBigEndian(UInt32(index), at: 0)
        tail[4] = index == count - 1 ? 1 : 0
        let nonce = try AES.GCM.Nonce(data: header.noncePrefix + tail)
        return (nonce, header.bytes + tail)
    }
}
