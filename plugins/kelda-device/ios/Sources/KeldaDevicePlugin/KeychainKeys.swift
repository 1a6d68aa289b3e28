// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import CryptoKit
import Foundation
import Security

/// The device keys as Keychain items of this device only
/// (`kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly`: never in a backup,
/// never on another phone, not synchronizable): the vault key (AES-256,
/// wrapping each sealed file's data key through the sealing core's
/// `SymmetricKeyWrapper`) and the verifier key (HMAC-SHA-256). Each is made
/// on first use, under a lock, so two first uses never make two keys.
final class KeychainKeys {
    private let lock = NSLock()
    private var vault: SymmetricKey?
    private var verifier: SymmetricKey?

    private static let service = "app.kelda.device-keys"
    private static let rawWrapBinding = Data("kelda raw key wrap v1".utf8)

    func wrapper() throws -> SymmetricKeyWrapper {
        SymmetricKeyWrapper(vaultKey: try key("vault-key", cached: \.vault))
    }

    /// A raw key for the page: IV, ciphertext and tag, bound to what only this use binds.
    func wrapRaw(_ raw: Data) throws -> Data {
        let box = try AES.GCM.seal(raw, using: try key("vault-key", cached: \.vault), authenticating: Self.rawWrapBinding)
        return box.nonce.withUnsafeBytes { Data($0) } + box.ciphertext + box.tag
    }

    func unwrapRaw(_ wrapped: Data) throws -> Data {
        guard wrapped.count > 12 + 16 else { throw KeldaError.corrupt("the wrapped key is too short") }
        do {
            let box = try AES.GCM.SealedBox(
                nonce: AES.GCM.Nonce(data: wrapped.prefix(12)),
                ciphertext: wrapped.dropFirst(12).dropLast(16),
                tag: wrapped.suffix(16))
            return try AES.GCM.open(box, using: try key("vault-key", cached: \.vault), authenticating: Self.rawWrapBinding)
        } catch let error as KeldaError {
            throw error
        } catch {
            throw KeldaError.corrupt("the wrapped key fails to authenticate")
        }
    }

    /// HMAC-SHA-256 of `data` under the verifier key; the caller binds what the MAC is for into `data`.
    func verifierMac(_ data: Data) throws -> Data {
        Data(HMAC<SHA256>.authenticationCode(for: data, using: try key("verifier-key", cached: \.verifier)))
    }

    private func key(_ account: String, cached: ReferenceWritableKeyPath<KeychainKeys, SymmetricKey?>) throws -> SymmetricKey {
        lock.lock(); defer { lock.unlock() }
        if let key = self[keyPath: cached] { return key }
        let key = try Self.read(account) ?? Self.make(account)
        self[keyPath: cached] = key
        return key
    }

    private static func query(_ account: String) -> [String: Any] {
        [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: account,
            kSecAttrSynchronizable as String: false,
        ]
    }

    private static func read(_ account: String) throws -> SymmetricKey? {
        var q = query(account)
        q[kSecReturnData as String] = true
        q[kSecMatchLimit as String] = kSecMatchLimitOne
        var out: CFTypeRef?
        let status = SecItemCopyMatching(q as CFDictionary, &out)
        if status == errSecItemNotFound { return nil }
        guard status == errSecSuccess, let data = out as? Data, data.count == 32 else {
            throw KeldaError.failed("the Keychain cannot read the device key (\(status))")
        }
        return SymmetricKey(data: data)
    }

    private static func make(_ account: String) throws -> SymmetricKey {
        let key = SymmetricKey(size: .bits256)
        var q = query(account)
        q[kSecValueData as String] = key.withUnsafeBytes { Data($0) }
        q[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        let status = SecItemAdd(q as CFDictionary, nil)
        if status == errSecDuplicateItem, let existing = try read(account) { return existing }
        guard status == errSecSuccess else { throw KeldaError.failed("the Keychain cannot keep the device key (\(status))") }
        return key
    }
}
