// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Foundation

/// The key-value store the vault relies on: one file per key in a folder of
/// Application Support kept out of backups. A value is written to a
/// temporary file of its own, synced with `F_FULLFSYNC` (iOS's `fsync` alone
/// leaves it in the drive's cache), renamed over the key's file (`rename`,
/// one step), and the folder synced; `Data.write(options: .atomic)` renames
/// too but does not sync before the rename. So a `set` that returns is on
/// the disk, and a crash leaves the old value or the new one.
final class DurableStore {
    private let dir: URL
    private let lock = NSLock()

    init(dir: URL) throws {
        self.dir = dir
        try FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
        // A write stopped before its rename leaves a temporary file; its key still holds the old value.
        for name in try FileManager.default.contentsOfDirectory(atPath: dir.path) where name.hasSuffix(".tmp") {
            try? FileManager.default.removeItem(at: dir.appendingPathComponent(name))
        }
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        var url = dir
        try url.setResourceValues(values)
    }

    func get(_ key: String) throws -> String? {
        lock.lock(); defer { lock.unlock() }
        let file = try fileOf(key)
        guard FileManager.default.fileExists(atPath: file.path) else { return nil }
        let data = try Data(contentsOf: file)
        guard let text = String(data: data, encoding: .utf8) else { throw KeldaError.failed("a stored value is not UTF-8 text") }
        return text
    }

    func set(_ key: String, _ value: String) throws {
        lock.lock(); defer { lock.unlock() }
        let file = try fileOf(key)
        let temp = dir.appendingPathComponent(file.lastPathComponent + ".tmp")
        do {
            // Complete protection would make the store unreadable while the phone is locked, when a
            // resumed import still writes: until the first unlock after a start is the strongest that allows it.
            try Data(value.utf8).write(to: temp, options: [.withoutOverwriting, .completeFileProtectionUntilFirstUserAuthentication])
            try Self.sync(temp)
            guard rename(temp.path, file.path) == 0 else { throw KeldaError.failed("cannot rename the value into place") }
        } catch {
            try? FileManager.default.removeItem(at: temp)
            throw KeldaError.of(error, "store write")
        }
        try Self.sync(dir)
    }

    func remove(_ key: String) throws {
        lock.lock(); defer { lock.unlock() }
        let file = try fileOf(key)
        guard FileManager.default.fileExists(atPath: file.path) else { return }
        try FileManager.default.removeItem(at: file)
        try Self.sync(dir)
    }

    /// Every stored key, sorted.
    func keys() throws -> [String] {
        lock.lock(); defer { lock.unlock() }
        return try FileManager.default.contentsOfDirectory(atPath: dir.path)
            .filter { !$0.hasSuffix(".tmp") }.compactMap(Self.decodeName).sorted()
    }

    private func fileOf(_ key: String) throws -> URL {
        guard !key.isEmpty else { throw KeldaError.invalid("key") }
        return dir.appendingPathComponent(Self.encodeName(key))
    }

    /// `F_FULLFSYNC` (to the medium, past the drive's cache) of a file or a folder.
    static func sync(_ url: URL) throws {
        let fd = open(url.path, O_RDONLY)
        guard fd >= 0 else { throw KeldaError.failed("cannot open for sync") }
        defer { close(fd) }
        guard fcntl(fd, F_FULLFSYNC) == 0 || fsync(fd) == 0 else { throw KeldaError.of(NSError(domain: NSPOSIXErrorDomain, code: Int(errno)), "sync") }
    }

    private static let hex = Array("0123456789ABCDEF")

    private static func kept(_ b: UInt8) -> Bool {
        (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) || b == 0x5f || b == 0x2d
    }

    /// A key as a file name, as the Android store writes it: lower-case
    /// letters, digits, "_" and "-" kept, every other UTF-8 byte as "~XX"
    /// (so keys differing in case never meet on a case-insensitive volume).
    static func encodeName(_ key: String) -> String {
        var out = ""
        for b in Array(key.utf8) {
            if kept(b) { out.append(Character(UnicodeScalar(b))) } else {
                out.append("~"); out.append(hex[Int(b >> 4)]); out.append(hex[Int(b & 0xf)])
            }
        }
        return out
    }

    static func decodeName(_ name: String) -> String? {
        var bytes: [UInt8] = []
        var chars = Array(name.utf8)[...]
        while let c = chars.first {
            chars = chars.dropFirst()
            if c == UInt8(ascii: "~") {
                guard chars.count >= 2,
                      let hi = hex.firstIndex(of: Character(UnicodeScalar(chars[chars.startIndex]))),
                      let lo = hex.firstIndex(of: Character(UnicodeScalar(chars[chars.startIndex + 1]))) else { return nil }
                bytes.append(UInt8(hi << 4 | lo))
                chars = chars.dropFirst(2)
            } else {
                guard kept(c) else { return nil }
                bytes.append(c)
            }
        }
        guard !bytes.isEmpty else { return nil }
        return String(bytes: bytes, encoding: .utf8)
    }
}
