import CryptoKit
import Foundation

/// A sealed file's header, read or made, with its unwrapped data key.
struct SealedHeader {
    /// The header as it lies in the file; every segment is bound to it.
    let bytes: Data
    let segmentSize: Int
    let plaintextLength: UInt64
    let dataKey: SymmetricKey
    let meta: SealedMeta?

    var noncePrefix: Data { bytes.piece(SealedFormat.atNoncePrefix, SealedFormat.atNoncePrefix + SealedFormat.noncePrefixBytes) }
    var segmentCount: UInt64 { SealedFormat.segmentCount(plaintextLength: plaintextLength, segmentSize: segmentSize) }

    /// The first read of a header takes this much, which holds any usual meta.
    private static let firstReadBytes = 4096

    /// A new header for a plaintext of this length: a fresh data key, wrapped by the vault key.
    static func create(
        wrapper: any KeyWrapper, plaintextLength: UInt64, meta: SealedMeta?,
        segmentSize: Int = SealedFormat.segmentSize
    ) throws -> SealedHeader {
        precondition((1...SealedFormat.maxSegmentSize).contains(segmentSize), "segment size \(segmentSize)")
        precondition(plaintextLength <= SealedFormat.maxPlaintextLength, "plaintext length \(plaintextLength)")
        let encoder = JSONEncoder()
        encoder.outputFormatting = .withoutEscapingSlashes
        let metaText = try meta.map { try encoder.encode($0) }
        let metaLength = metaText.map { $0.count + SealedFormat.tagBytes } ?? 0
        precondition(metaLength <= SealedFormat.maxMetaBytes, "meta of \(metaLength) bytes")

        var bytes = Data(count: SealedFormat.fixedEnd)
        bytes.replaceSubrange(0..<8, with: SealedFormat.magic)
        bytes[SealedFormat.atVersion] = SealedFormat.version
        bytes.setBigEndian(UInt32(segmentSize), at: SealedFormat.atSegmentSize)
        bytes.setBigEndian(plaintextLength, at: SealedFormat.atPlaintextLength)
        let prefix = (0..<SealedFormat.noncePrefixBytes).map { _ in UInt8.random(in: .min ... .max) }
        bytes.replaceSubrange(SealedFormat.atNoncePrefix..<SealedFormat.atMetaLength, with: prefix)
        bytes.setBigEndian(UInt32(metaLength), at: SealedFormat.atMetaLength)

        let dataKey = SymmetricKey(size: .bits256)
        let wrapped = try wrapper.wrap(dataKey, boundTo: bytes.piece(0, SealedFormat.wrapBound))
        precondition(wrapped.iv.count == SealedFormat.wrapIVBytes && wrapped.sealed.count == SealedFormat.wrappedKeyBytes)
        bytes.replaceSubrange(SealedFormat.atWrapIV..<SealedFormat.atWrappedKey, with: wrapped.iv)
        bytes.replaceSubrange(SealedFormat.atWrappedKey..<SealedFormat.fixedEnd, with: wrapped.sealed)
        if let metaText {
            let box = try AES.GCM.seal(metaText, using: dataKey, nonce: metaNonce(bytes), authenticating: bytes)
            bytes.append(box.ciphertext + box.tag)
        }
        return SealedHeader(bytes: bytes, segmentSize: segmentSize, plaintextLength: plaintextLength, dataKey: dataKey, meta: meta)
    }

    /// Reads and checks a sealed file's header: its magic and version, its
    /// numbers against the file's size, its wrapped key against the vault
    /// key (which also proves the numbers), and its sealed meta.
    static func read(from source: any SealedSource, wrapper: any KeyWrapper) throws -> SealedHeader {
        let size = source.size
        guard size >= UInt64(SealedFormat.fixedEnd) else { throw SealedFileError("too short to be a sealed file") }
        var bytes = try source.read(at: 0, length: Int(min(size, UInt64(firstReadBytes))))
        guard SealedFormat.looksSealed(bytes) else { throw SealedFileError("not a sealed file") }
        guard bytes[SealedFormat.atVersion] == SealedFormat.version else {
            throw SealedFileError("unknown sealed format version \(bytes[SealedFormat.atVersion])")
        }
        let segmentSize = Int(bytes.bigEndian(UInt32.self, at: SealedFormat.atSegmentSize))
        let plaintextLength = bytes.bigEndian(UInt64.self, at: SealedFormat.atPlaintextLength)
        let metaLength = Int(bytes.bigEndian(UInt32.self, at: SealedFormat.atMetaLength))
        guard segmentSize >= 1, segmentSize <= SealedFormat.maxSegmentSize,
            plaintextLength <= SealedFormat.maxPlaintextLength,
            SealedFormat.segmentCount(plaintextLength: plaintextLength, segmentSize: segmentSize) <= SealedFormat.maxSegments,
            metaLength == 0 || (metaLength > SealedFormat.tagBytes && metaLength <= SealedFormat.maxMetaBytes)
        else { throw SealedFileError("damaged header") }
        let headerLength = SealedFormat.fixedEnd + metaLength
        guard SealedFormat.sealedSize(headerLength: headerLength, plaintextLength: plaintextLength, segmentSize: segmentSize) == size else {
            throw SealedFileError("the file's size does not match its header")
        }
        bytes = try (bytes.count >= headerLength ? bytes.piece(0, headerLength) : source.read(at: 0, length: headerLength))

        let wrapped = WrappedKey(
            iv: bytes.piece(SealedFormat.atWrapIV, SealedFormat.atWrappedKey),
            sealed: bytes.piece(SealedFormat.atWrappedKey, SealedFormat.fixedEnd))
        let dataKey: SymmetricKey
        do {
            dataKey = try wrapper.unwrap(wrapped, boundTo: bytes.piece(0, SealedFormat.wrapBound))
        } catch {
            throw SealedFileError("wrong key, or a damaged header")
        }
        guard dataKey.bitCount == SealedFormat.dataKeyBytes * 8 else { throw SealedFileError("wrong key, or a damaged header") }
        let meta = try (metaLength == 0 ? nil : openMeta(bytes, dataKey: dataKey))
        return SealedHeader(bytes: bytes, segmentSize: segmentSize, plaintextLength: plaintextLength, dataKey: dataKey, meta: meta)
    }

    private static func openMeta(_ bytes: Data, dataKey: SymmetricKey) throws -> SealedMeta {
        let fixed = bytes.piece(0, SealedFormat.fixedEnd)
        let plain: Data
        do {
            let box = try AES.GCM.SealedBox(
                nonce: metaNonce(fixed),
                ciphertext: bytes.piece(SealedFormat.fixedEnd, bytes.count - SealedFormat.tagBytes),
                tag: bytes.piece(bytes.count - SealedFormat.tagBytes, bytes.count))
            plain = try AES.GCM.open(box, using: dataKey, authenticating: fixed)
        } catch {
            throw SealedFileError("the header's entry fields are damaged")
        }
        guard let meta = try? JSONDecoder().decode(SealedMeta.self, from: plain) else {
            throw SealedFileError("the header's entry fields are not an entry")
        }
        return meta
    }

    /// The meta's nonce: the file's prefix with a flag byte no segment uses. Sealed bound to the fixed part.
    private static func metaNonce(_ fixed: Data) throws -> AES.GCM.Nonce {
        var nonce = fixed.piece(SealedFormat.atNoncePrefix, SealedFormat.atNoncePrefix + SealedFormat.noncePrefixBytes)
        nonce.append(contentsOf: [0xff, 0xff, 0xff, 0xff, 2])
        return try AES.GCM.Nonce(data: nonce)
    }
}
