import Foundation

/// An opened sealed file: its header checked before anything else is read,
/// its segments read and opened only as a reader reaches them. No byte of a
/// segment is given out before its tag holds.
struct SealedFile {
    let header: SealedHeader
    private let source: any SealedSource
    private let cipher: SegmentCipher

    var plaintextLength: UInt64 { header.plaintextLength }
    var meta: SealedMeta? { header.meta }

    /// Opens a sealed file with the vault key. Throws `SealedFileError` when it
    /// is not one, its header is damaged or from another key, or its size does
    /// not match its header.
    init(source: any SealedSource, wrapper: any KeyWrapper) throws {
        self.source = source
        let header = try SealedHeader.read(from: source, wrapper: wrapper)
        self.header = header
        cipher = SegmentCipher(header: header)
    }

    /// Gives the plaintext bytes [start, endInclusive], clipped to the file,
    /// to `body` a segment's worth at a time. Only the segments of the range
    /// are read; throws `SealedFileError` at one whose tag does not hold.
    func range(from start: UInt64 = 0, through endInclusive: UInt64 = .max, _ body: (Data) throws -> Void) throws {
        // An empty file is still one segment with a tag to check.
        if plaintextLength == 0 {
            _ = try segment(0)
            return
        }
        let to = min(plaintextLength, endInclusive == .max ? .max : endInclusive + 1)
        guard start < to else { return }
        let size = UInt64(header.segmentSize)
        for index in (start / size)...((to - 1) / size) {
            let plain = try segment(index)
            let segmentStart = index * size
            let a = Int(start > segmentStart ? start - segmentStart : 0)
            let b = Int(min(UInt64(plain.count), to - segmentStart))
            if b > a { try body(plain.piece(a, b)) }
        }
    }

    /// Opens every segment; throws `SealedFileError` at the first that does not hold.
    func verify() throws {
        try range { _ in }
    }

    /// The plaintext of one segment; throws `SealedFileError` when its tag does not hold.
    func segment(_ index: UInt64) throws -> Data {
        let plain = cipher.plainRange(index)
        let length = Int(plain.upperBound - plain.lowerBound) + SealedFormat.tagBytes
        let sealed: Data
        do {
            sealed = try source.read(at: cipher.sealedStart(index), length: length)
        } catch {
            throw SealedFileError("the file ends inside segment \(index)")
        }
        return try cipher.open(index, sealed)
    }
}

/// A sealed file's plaintext pulled forwards, each segment read and opened
/// only when the reader reaches it (for a sealer or a comparison that pulls).
final class PlaintextReader {
    private let file: SealedFile
    private var next: UInt64 = 0
    private var buffer = Data()

    init(_ file: SealedFile) { self.file = file }

    /// Up to `count` bytes, empty at the end; throws `SealedFileError` at a segment whose tag does not hold.
    func read(_ count: Int) throws -> Data {
        while buffer.isEmpty {
            // An empty file's one segment is opened too: its tag is checked, and it gives nothing.
            guard next < file.header.segmentCount else { return Data() }
            buffer = try file.segment(next)
            next += 1
        }
        let n = min(count, buffer.count)
        let out = buffer.piece(0, n)
        buffer = buffer.piece(n, buffer.count)
        return out
    }
}
