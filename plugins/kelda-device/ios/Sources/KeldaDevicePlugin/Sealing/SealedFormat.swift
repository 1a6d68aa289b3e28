import Foundation

/// The sealed file: AES-256-GCM in segments, with the file's own data key
/// wrapped by the vault key in the header.
///
///     header   magic (8) | version (1) | segment size (4) | plaintext length (8)
///              | nonce prefix (7) | sealed meta length (4)
///              | wrap IV (12) | wrapped data key (48) | sealed meta (n)
///     segments ciphertext of each plaintext segment followed by its 16-byte tag
///
/// Every plaintext segment holds `segmentSize` bytes but the last, which may
/// be shorter; an empty plaintext is one empty last segment. All numbers are
/// big-endian.
enum SealedFormat {
    /// Plaintext bytes per segment.
    static let segmentSize = 256 * 1024
    static let version: UInt8 = 1
    static let tagBytes = 16
    static let nonceBytes = 12
    static let noncePrefixBytes = 7
    static let wrapIVBytes = 12
    static let dataKeyBytes = 32
    /// A 256-bit key wrapped with AES-GCM: the key and its tag.
    static let wrappedKeyBytes = dataKeyBytes + tagBytes

    static let atVersion = 8
    static let atSegmentSize = 9
    static let atPlaintextLength = 13
    static let atNoncePrefix = 21
    static let atMetaLength = 28
    /// End of the fields the wrapped key is bound to.
    static let wrapBound = 32
    static let atWrapIV = 32
    static let atWrappedKey = 44
    /// End of the fixed part; the sealed meta follows.
    static let fixedEnd = 92

    /// Segment sizes a header may give (a larger one would make a reader hold too much).
    static let maxSegmentSize = 16 * 1024 * 1024
    /// Sealed meta a header may carry.
    static let maxMetaBytes = 64 * 1024
    /// Plaintext lengths a header may give: what a JavaScript number holds exactly.
    static let maxPlaintextLength: UInt64 = (1 << 53) - 1
    static let maxSegments: UInt64 = 0xffff_ffff

    /// "\u{89}KLDSEAL": the high first byte keeps it from reading as text or as any image signature.
    static let magic: [UInt8] = [0x89, 0x4b, 0x4c, 0x44, 0x53, 0x45, 0x41, 0x4c]

    /// Whether these first bytes of a file are a sealed file's (by its magic).
    static func looksSealed(_ head: Data) -> Bool {
        head.count >= magic.count && Array(head.prefix(magic.count)) == magic
    }

    /// How many segments a plaintext of this length is sealed in (one at least).
    static func segmentCount(plaintextLength: UInt64, segmentSize: Int) -> UInt64 {
        max(1, (plaintextLength + UInt64(segmentSize) - 1) / UInt64(segmentSize))
    }

    /// The size of the sealed file: header, every plaintext byte, a tag per segment.
    static func sealedSize(headerLength: Int, plaintextLength: UInt64, segmentSize: Int) -> UInt64 {
        UInt64(headerLength) + plaintextLength
            + segmentCount(plaintextLength: plaintextLength, segmentSize: segmentSize) * UInt64(tagBytes)
    }
}

/// A sealed file that cannot be opened: damaged, cut, from another file, or another key.
struct SealedFileError: Error, CustomStringConvertible {
    let description: String
    init(_ description: String) { self.description = description }
}

extension Data {
    func bigEndian<T: FixedWidthInteger>(_: T.Type, at offset: Int) -> T {
        var value: T = 0
        for byte in self[(startIndex + offset)..<(startIndex + offset + MemoryLayout<T>.size)] {
            value = value << 8 | T(byte)
        }
        return value
    }

    mutating func setBigEndian<T: FixedWidthInteger>(_ value: T, at offset: Int) {
        let size = MemoryLayout<T>.size
        for i in 0..<size {
            self[startIndex + offset + i] = UInt8(truncatingIfNeeded: value >> ((size - 1 - i) * 8))
        }
    }

    /// The bytes [from, to) as a Data of their own, indexed from zero.
    func piece(_ from: Int, _ to: Int) -> Data {
        Data(self[(startIndex + from)..<(startIndex + to)])
    }
}
