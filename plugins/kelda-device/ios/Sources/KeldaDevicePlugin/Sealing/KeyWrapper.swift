import CryptoKit
import Foundation

/// A data key sealed with AES-GCM under the vault key: the IV and the key followed by its tag.
struct WrappedKey {
    let iv: Data
    let sealed: Data
}

/// Wraps and unwraps data keys with the vault key: AES-256-GCM over the raw
/// 32-byte key, bound to `boundTo` as additional data. The IV lies outside
/// what the wrap is bound to, so the wrapper may choose it.
protocol KeyWrapper {
    /// Wraps `dataKey`; the IV must be 12 bytes.
    func wrap(_ dataKey: SymmetricKey, boundTo: Data) throws -> WrappedKey
    /// The data key; throws when the tag does not hold (another key, a changed header).
    func unwrap(_ wrapped: WrappedKey, boundTo: Data) throws -> SymmetricKey
}

/// A vault key held by CryptoKit, as read from the Keychain.
struct SymmetricKeyWrapper: KeyWrapper {
    let vaultKey: SymmetricKey

    func wrap(_ dataKey: SymmetricKey, boundTo: Data) throws -> WrappedKey {
        let raw = dataKey.withUnsafeBytes { Data($0) }
        let box = try AES.GCM.seal(raw, using: vaultKey, nonce: AES.GCM.Nonce(), authenticating: boundTo)
        // The format keeps the ciphertext and its tag, not CryptoKit's `combined` (which leads with the nonce).
        return WrappedKey(iv: box.nonce.withUnsafeBytes { Data($0) }, sealed: box.ciphertext + box.tag)
    }

    func unwrap(_ wrapped: WrappedKey, boundTo: Data) throws -> SymmetricKey {
        let box = try AES.GCM.SealedBox(
            nonce: AES.GCM.Nonce(data: wrapped.iv),
            ciphertext: wrapped.sealed.prefix(wrapped.sealed.count - SealedFormat.tagBytes),
            tag: wrapped.sealed.suffix(SealedFormat.tagBytes))
        return SymmetricKey(data: try AES.GCM.open(box, using: vaultKey, authenticating: boundTo))
    }
}
