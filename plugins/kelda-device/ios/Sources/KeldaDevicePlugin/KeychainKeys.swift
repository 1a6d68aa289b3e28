// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import CryptoKit
import Foundation
import Security

/// The device keys as Keychain items of this device only
/// (`kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly`: never in a backup,
/// never on another phone, not synchronizable): the vault key (AES-256,
/// wrapping each sealed file's data key through the sealing core's
/// `SymmetricKeyWrapper`, and sealing the page's values for `vaultEncrypt`)
/// and the verifier key (HMAC-SHA-256). Each is made on first use, under a
/// lock, so two first uses never make two keys.
final class KeychainKeys {
    private let lock = NSLock()
    private var vault: SymmetricKey?
    private var verifier: SymmetricKey?

    private static let service = "app.kelda.device-keys"

    func wrapper() throws -> SymmetricKeyWrapper {
        SymmetricKeyWrapper(vaultKey: try vaultKey())
    }

    private func vaultKey() throws -> SymmetricKey {
        try key("vault-key", cached: \.vault)
    }

    /// `vaultEncrypt`: AES-256-GCM under the vault key (CryptoKit's `AES.GCM.seal`) bound to
    /// `aad`, under a random 12-byte nonce; the nonce, and the ciphertext followed by its tag.
    func vaultEncrypt(_ data: Data, aad: Data) throws -> (iv: Data, sealed: Data) {
        let key = try vaultKey()
        do {
            let box = try AES.GCM.seal(data, using: key, nonce: AES.GCM.Nonce(), authenticating: aad)
            // The ciphertext and its tag, not CryptoKit's `combined` (which leads with the nonce).
            return (box.nonce.withUnsafeBytes { Data($0) }, box.ciphertext + box.tag)
        } catch {
            throw KeldaError.failed("the vault key cannot be used")
        }
    }

    /// `vaultDecrypt`: the data of `vaultEncrypt`'s result. CORRUPT when it fails to
    /// authenticate; INVALID_ARGUMENT for an IV of another length or less than a tag.
    func vaultDecrypt(iv: Data, sealed: Data, aad: Data) throws -> Data {
        guard iv.count == SealedFormat.nonceBytes else { throw KeldaError.invalid("an IV of 12 bytes") }
        guard sealed.count >= SealedFormat.tagBytes else { throw KeldaError.invalid("sealed data shorter than a tag") }
        let key = try vaultKey()
        do {
            let box = try AES.GCM.SealedBox(
                nonce: AES.GCM.Nonce(data: iv),
                ciphertext: sealed.prefix(sealed.count - SealedFormat.tagBytes),
                tag: sealed.suffix(SealedFormat.tagBytes))
            return try AES.GCM.open(box, using: key, authenticating: aad)
        } catch {
            // CryptoKitError.authenticationFailure: another key, other additional data, a changed byte.
            throw KeldaError.corrupt("it fails to authenticate under the vault key")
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
