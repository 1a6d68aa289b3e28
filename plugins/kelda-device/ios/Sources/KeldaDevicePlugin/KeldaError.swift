// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Foundation

/// A failure the plugin rejects with `code` (one of the API's error codes) and `message`.
struct KeldaError: Error {
    let code: String
    let message: String

    init(_ code: String, _ message: String) {
        self.code = code
        self.message = message
    }

    static func permissionDenied(_ m: String) -> KeldaError { KeldaError("PERMISSION_DENIED", m) }
    static func cancelled(_ m: String) -> KeldaError { KeldaError("CANCELLED", m) }
    static func fileExists(_ m: String) -> KeldaError { KeldaError("FILE_EXISTS", m) }
    static func notFound(_ m: String) -> KeldaError { KeldaError("NOT_FOUND", m) }
    static func corrupt(_ m: String) -> KeldaError { KeldaError("CORRUPT", m) }
    static func invalid(_ m: String) -> KeldaError { KeldaError("INVALID_ARGUMENT", "missing or malformed: \(m)") }
    static func unavailable(_ m: String) -> KeldaError { KeldaError("UNAVAILABLE", m) }
    static func failed(_ m: String) -> KeldaError { KeldaError("FAILED", m) }

    /// Any error as the API names it: a full disk as NO_SPACE, the rest as FAILED.
    static func of(_ error: Error, _ what: String) -> KeldaError {
        if let known = error as? KeldaError { return known }
        let ns = error as NSError
        let full = (ns.domain == NSCocoaErrorDomain && ns.code == NSFileWriteOutOfSpaceError)
            || (ns.domain == NSPOSIXErrorDomain && ns.code == Int(ENOSPC))
        if full { return KeldaError("NO_SPACE", "\(what): the disk is full") }
        if ns.domain == NSCocoaErrorDomain && (ns.code == NSFileNoSuchFileError || ns.code == NSFileReadNoSuchFileError) {
            return .notFound("\(what): no such file")
        }
        return .failed("\(what): \(ns.localizedDescription)")
    }
}
