// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run. It follows the Kotlin `VaultFiles`, which is tested.
import Foundation

/// Seals files into the vault and opens them again under the Keychain's vault key. A sealed
/// file is written to a temporary name, synced, then renamed to its target without replacing
/// one, so a target appears whole or not at all.
struct VaultFiles {
    let wrapper: any KeyWrapper

    /// Seals the file at `source` into a new file `target`; the plaintext size.
    func seal(source: URL, meta: SealedMeta, target: URL) throws -> UInt64 {
        let fm = FileManager.default
        guard !fm.fileExists(atPath: target.path) else { throw KeldaError.fileExists("a file lies at the target") }
        guard let size = (try? fm.attributesOfItem(atPath: source.path)[.size] as? NSNumber)?.uint64Value,
              let input = try? FileHandle(forReadingFrom: source) else { throw KeldaError.notFound("no file at the source") }
        defer { try? input.close() }
        let temp = AppFiles.tempBeside(target)
        defer { try? fm.removeItem(at: temp) }
        do {
            try AppFiles.withSyncedFile(temp) { write in
                try Sealer.seal(
                    plaintextLength: size, meta: meta, wrapper: wrapper,
                    read: { try input.read(upToCount: $0) ?? Data() }, write: write)
            }
        } catch {
            throw KeldaError.of(error, "seal")
        }
        try AppFiles.place(temp, target, replace: false)
        return size
    }

    func opened<T>(_ file: URL, _ body: (SealedFile) throws -> T) throws -> T {
        guard let handle = try? FileHandle(forReadingFrom: file) else { throw KeldaError.notFound("no file there") }
        defer { try? handle.close() }
        return try body(try SealedFile(source: try FileHandleSource(handle: handle), wrapper: wrapper))
    }

    private static func belongs(_ meta: SealedMeta?, id: String, vault: String) -> Bool {
        guard let meta else { return false }
        return meta.id == id && (meta.vault == nil || meta.vault == vault)
    }

    /// Whether `file` is a sealed file of `id` (and of `vault`, when its meta names one) whose every segment holds.
    func check(_ file: URL, id: String, vault: String) throws -> Bool {
        guard FileManager.default.fileExists(atPath: file.path) else { return false }
        do {
            return try opened(file) { sealed in
                guard Self.belongs(sealed.meta, id: id, vault: vault) else { return false }
                try sealed.verify()
                return true
            }
        } catch is SealedFileError {
            return false
        }
    }

    func readMeta(_ file: URL) throws -> SealedMeta? {
        guard FileManager.default.fileExists(atPath: file.path) else { throw KeldaError.notFound("no file there") }
        do {
            return try opened(file) { $0.meta }
        } catch is SealedFileError {
            return nil
        }
    }

    /// Opens `file` into a new synced plain file `target` (never replacing one), every tag
    /// checked; on any failure nothing is left at `target`.
    func open(_ file: URL, id: String, vault: String, to target: URL) throws {
        guard FileManager.default.fileExists(atPath: file.path) else { throw KeldaError.notFound("no file there") }
        let temp = AppFiles.tempBeside(target)
        defer { try? FileManager.default.removeItem(at: temp) }
        do {
            try opened(file) { sealed in
                guard Self.belongs(sealed.meta, id: id, vault: vault) else { throw KeldaError.corrupt("the file belongs to another entry") }
                try AppFiles.withSyncedFile(temp) { write in try sealed.range { try write($0) } }
            }
        } catch is SealedFileError {
            throw KeldaError.corrupt("the file fails to open")
        }
        try AppFiles.place(temp, target, replace: false)
    }
}
