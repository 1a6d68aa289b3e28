import Foundation

/// The source gave more or fewer bytes than it was sealed as.
struct SourceChangedError: Error, CustomStringConvertible {
    let description: String
}

/// Seals plaintext into sealed files.
enum Sealer {
    /// Seals the `plaintextLength` bytes that `read` gives (it is called with
    /// the count wanted and returns up to that many, empty at the end) into
    /// `write`, under a new data key wrapped by `wrapper`. Every segment is
    /// bound to the header, which holds the length, so the length must be
    /// known first; a source that ends early or runs on throws, and what was
    /// written is then no sealed file.
    @discardableResult
    static func seal(
        plaintextLength: UInt64, meta: SealedMeta?, wrapper: any KeyWrapper,
        segmentSize: Int = SealedFormat.segmentSize,
        read: (Int) throws -> Data, write: (Data) throws -> Void
    ) throws -> SealedHeader {
        let header = try SealedHeader.create(
            wrapper: wrapper, plaintextLength: plaintextLength, meta: meta, segmentSize: segmentSize)
        let cipher = SegmentCipher(header: header)
        try write(header.bytes)
        for index in 0..<cipher.count {
            let range = cipher.plainRange(index)
            let length = Int(range.upperBound - range.lowerBound)
            var plain = Data()
            while plain.count < length {
                let part = try read(length - plain.count)
                if part.isEmpty { throw SourceChangedError(description: "the source ended before its \(plaintextLength) bytes") }
                plain.append(part)
            }
            try write(cipher.seal(index, plain))
        }
        if !(try read(1)).isEmpty { throw SourceChangedError(description: "the source holds more than its \(plaintextLength) bytes") }
        return header
    }
}
