// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run. It follows the Kotlin `VaultFiles` and `FileOwner`, which are tested.
import Foundation

/// The entry a vault file must belong to: its id and its vault ("real" or "fake").
struct FileOwner: Equatable {
    let id: String
    let vault: String

    /// Whether a sealed file with this meta is the owner's: the same id, and the same vault
    /// where the meta names one (files of earlier builds name none). No meta belongs to nobody.
    func owns(_ meta: SealedMeta?) -> Bool {
        guard let meta else { return false }
        return meta.id == id && (meta.vault == nil || meta.vault == vault)
    }
}

/// What lies at a file: a sealed file, or a plain one (a vault file of an earlier build).
enum FileKind: String {
    case sealed, plain
}

/// Seals files into the vault and opens them again under the Keychain's vault key. Every
/// file written is written to a temporary name, synced, then renamed to its target without
/// replacing one, so a target appears whole or not at all. A sealed file is opened as an
/// owner's only when its header names that owner; one that is not is damaged for that owner.
struct VaultFiles {
    let wrapper: any KeyWrapper

    /// The first bytes the kind of a file is told by (as the page's `SEALED_PROBE_BYTES`).
    static let probeBytes = 16
    private static let compareBytes = 256 * 1024

    /// Seals the file at `source` into a new file `target`; the plaintext size. A plain file
    /// is sealed as it is; a sealed one (a vault file moved over from an earlier build) only
    /// when it is `sourceOwner`'s, its plaintext opened segment by segment as it is sealed.
    func seal(source: URL, meta: SealedMeta, target: URL, sourceOwner: FileOwner?) throws -> UInt64 {
        try requireNewTarget(target)
        guard let input = try? FileHandle(forReadingFrom: source) else { throw KeldaError.notFound("no file at the source") }
        defer { try? input.close() }
        let size: UInt64
        let read: (Int) throws -> Data
        if try Self.kind(of: input) == .plain {
            size = try input.seekToEnd()
            try input.seek(toOffset: 0)
            read = { try input.read(upToCount: $0) ?? Data() }
        } else {
            let sealed = try opening { try SealedFile(source: try FileHandleSource(handle: input), wrapper: wrapper) }
            guard let sourceOwner, sourceOwner.owns(sealed.meta) else { throw KeldaError.corrupt("the source belongs to another entry") }
            size = sealed.plaintextLength
            read = PlaintextReader(sealed).read
        }
        try writeNew(target) { write in
            try Sealer.seal(plaintextLength: size, meta: meta, wrapper: wrapper, read: read, write: write)
        }
        return size
    }

    func opened<T>(_ file: URL, _ body: (SealedFile) throws -> T) throws -> T {
        guard let handle = try? FileHandle(forReadingFrom: file) else { throw KeldaError.notFound("no file there") }
        defer { try? handle.close() }
        return try body(try SealedFile(source: try FileHandleSource(handle: handle), wrapper: wrapper))
    }

    /// Checks the sealed file `file` through: its header and every segment authenticate and,
    /// when `owner` is given, it is the owner's. Not ok for a plain, damaged or missing file.
    func check(_ file: URL, owner: FileOwner?) throws -> (ok: Bool, meta: SealedMeta?) {
        guard FileManager.default.fileExists(atPath: file.path) else { return (false, nil) }
        do {
            return try opened(file) { sealed in
                if let owner, !owner.owns(sealed.meta) { return (false, nil) }
                try sealed.verify()
                return (true, sealed.meta)
            }
        } catch is SealedFileError {
            return (false, nil)
        }
    }

    /// The meta in the header of the sealed file `file`, its header checked; nil when the file
    /// is plain or its header holds none. CORRUPT when it is sealed but its header fails to
    /// authenticate (another key, a changed byte, a cut file).
    func readMeta(_ file: URL) throws -> SealedMeta? {
        guard let kind = try kind(file) else { throw KeldaError.notFound("no file there") }
        if kind == .plain { return nil }
        do {
            return try opened(file) { $0.meta }
        } catch is SealedFileError {
            throw KeldaError.corrupt("the header fails to authenticate")
        }
    }

    /// Sealed or plain by the file's first bytes; nil when no file lies there.
    func kind(_ file: URL) throws -> FileKind? {
        var isDir: ObjCBool = false
        guard FileManager.default.fileExists(atPath: file.path, isDirectory: &isDir), !isDir.boolValue else { return nil }
        let handle = try FileHandle(forReadingFrom: file)
        defer { try? handle.close() }
        return try Self.kind(of: handle)
    }

    /// Opens `file` into a new synced plain file `target` for the gallery, every tag checked;
    /// on any failure nothing is left at `target`.
    func open(_ file: URL, owner: FileOwner, to target: URL) throws {
        guard FileManager.default.fileExists(atPath: file.path) else { throw KeldaError.notFound("no file there") }
        try openSealed(file, owner: owner, to: target)
    }

    /// A plain copy of the vault file `file` in a new file `target`: a sealed file opened with
    /// every tag checked (refused before anything is written when it is not `owner`'s, where one
    /// is given), a plain one copied. On any failure nothing is left at `target`.
    func openToFile(_ file: URL, target: URL, owner: FileOwner?) throws {
        guard FileManager.default.fileExists(atPath: file.path) else { throw KeldaError.notFound("no file at the path") }
        try requireNewTarget(target)
        if try kind(file) == .plain {
            guard let source = InputStream(url: file) else { throw KeldaError.notFound("no file at the path") }
            return try AppFiles.writeDurably(source, to: target, replace: false)
        }
        try openSealed(file, owner: owner, to: target)
    }

    /// Whether `a` and `b`, each sealed or plain, hold the same plaintext, compared as they
    /// stream. `a`, when sealed, must be `owner`'s where one is given; a sealed file that does
    /// not open, or is not the owner's, is not the same as anything.
    func samePlaintext(_ a: URL, _ b: URL, owner: FileOwner?) throws -> Bool {
        let fm = FileManager.default
        guard fm.fileExists(atPath: a.path), fm.fileExists(atPath: b.path) else { throw KeldaError.notFound("no file at a or at b") }
        do {
            let ha = try FileHandle(forReadingFrom: a)
            defer { try? ha.close() }
            let hb = try FileHandle(forReadingFrom: b)
            defer { try? hb.close() }
            guard let pa = try plaintext(of: ha, owner: owner), let pb = try plaintext(of: hb, owner: nil),
                  pa.length == pb.length else { return false }
            while true {
                let ca = try Self.fill(pa.read, Self.compareBytes)
                let cb = try Self.fill(pb.read, Self.compareBytes)
                if ca != cb { return false }
                if ca.isEmpty { return true }
            }
        } catch is SealedFileError {
            return false
        } catch {
            throw KeldaError.of(error, "compare")
        }
    }

    /// The plaintext length and reader of an open file, sealed or plain; nil for a sealed file not `owner`'s.
    private func plaintext(of handle: FileHandle, owner: FileOwner?) throws -> (length: UInt64, read: (Int) throws -> Data)? {
        if try Self.kind(of: handle) == .plain {
            let length = try handle.seekToEnd()
            try handle.seek(toOffset: 0)
            return (length, { try handle.read(upToCount: $0) ?? Data() })
        }
        let sealed = try SealedFile(source: try FileHandleSource(handle: handle), wrapper: wrapper)
        if let owner, !owner.owns(sealed.meta) { return nil }
        return (sealed.plaintextLength, PlaintextReader(sealed).read)
    }

    private func openSealed(_ file: URL, owner: FileOwner?, to target: URL) throws {
        try opening {
            try opened(file) { sealed in
                if let owner, !owner.owns(sealed.meta) { throw KeldaError.corrupt("the file belongs to another entry") }
                try writeNew(target) { write in try sealed.range { try write($0) } }
            }
        }
    }

    private func requireNewTarget(_ target: URL) throws {
        let fm = FileManager.default
        guard !fm.fileExists(atPath: target.path) else { throw KeldaError.fileExists("a file lies at the target") }
        var isDir: ObjCBool = false
        guard fm.fileExists(atPath: target.deletingLastPathComponent().path, isDirectory: &isDir), isDir.boolValue else {
            throw KeldaError.notFound("no target folder")
        }
    }

    /// Has `fill` write a synced temporary file beside `target`, then renames it to `target`
    /// without replacing; on any failure the temporary file is dropped.
    private func writeNew(_ target: URL, _ fill: ((Data) throws -> Void) throws -> Void) throws {
        let temp = AppFiles.tempBeside(target)
        defer { try? FileManager.default.removeItem(at: temp) }
        // `withSyncedFile` passes a segment that fails on as it is, and names the rest.
        try opening { try AppFiles.withSyncedFile(temp, fill) }
        try AppFiles.place(temp, target, replace: false)
    }

    /// A sealed file that fails to open, or a segment whose tag fails, as CORRUPT.
    private func opening<T>(_ body: () throws -> T) throws -> T {
        do {
            return try body()
        } catch is SealedFileError {
            throw KeldaError.corrupt("the file fails to open")
        }
    }

    private static func kind(of handle: FileHandle) throws -> FileKind {
        try handle.seek(toOffset: 0)
        let head = try handle.read(upToCount: probeBytes) ?? Data()
        return SealedFormat.looksSealed(head) ? .sealed : .plain
    }

    /// Reads until `count` bytes or the end.
    private static func fill(_ read: (Int) throws -> Data, _ count: Int) throws -> Data {
        var out = Data()
        while out.count < count {
            let part = try read(count - out.count)
            if part.isEmpty { break }
            out.append(part)
        }
        return out
    }
}
