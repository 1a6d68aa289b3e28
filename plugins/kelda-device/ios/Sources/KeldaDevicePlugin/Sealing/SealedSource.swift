import Foundation

/// A sealed file read at any position.
protocol SealedSource {
    var size: UInt64 { get }
    /// Exactly `length` bytes from `position`; throws when the file ends first.
    func read(at position: UInt64, length: Int) throws -> Data
}

struct DataSource: SealedSource {
    let data: Data
    var size: UInt64 { UInt64(data.count) }

    func read(at position: UInt64, length: Int) throws -> Data {
        guard position + UInt64(length) <= size else { throw SealedFileError("read past the end") }
        return data.piece(Int(position), Int(position) + length)
    }
}

/// Reads a file through its handle; one reader at a time.
final class FileHandleSource: SealedSource {
    private let handle: FileHandle
    let size: UInt64

    init(handle: FileHandle) throws {
        self.handle = handle
        size = try handle.seekToEnd()
    }

    func read(at position: UInt64, length: Int) throws -> Data {
        try handle.seek(toOffset: position)
        let data = try handle.read(upToCount: length) ?? Data()
        guard data.count == length else { throw SealedFileError("read past the end") }
        return data
    }
}
