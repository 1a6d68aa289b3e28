import Foundation

/// The fields of a vault entry sealed into its file's header. Fields it does
/// not know are left out when read; the key order of the JSON does not matter.
struct SealedMeta: Codable, Equatable {
    enum MediaType: String, Codable { case photo, video }
    enum Role: String, Codable { case file, thumbnail }

    let id: String
    let type: MediaType
    let name: String
    let originUrl: String
    /// Milliseconds since 1970.
    let hiddenAt: Int64
    let role: Role
    /// The vault the file belongs to ("real" or "fake"); files sealed by earlier builds lack it.
    var vault: String? = nil

    init(id: String, type: MediaType, name: String, originUrl: String, hiddenAt: Int64, role: Role, vault: String? = nil) {
        self.id = id
        self.type = type
        self.name = name
        self.originUrl = originUrl
        self.hiddenAt = hiddenAt
        self.role = role
        self.vault = vault
    }

    init(from decoder: Decoder) throws {
        let c = try decoder.container(keyedBy: CodingKeys.self)
        id = try c.decode(String.self, forKey: .id)
        type = try c.decode(MediaType.self, forKey: .type)
        name = try c.decode(String.self, forKey: .name)
        originUrl = try c.decode(String.self, forKey: .originUrl)
        // Any JSON number, as the app's own reader takes it.
        let at = try c.decode(Double.self, forKey: .hiddenAt)
        guard at.isFinite, abs(at) < 9e15 else {
            throw DecodingError.dataCorruptedError(forKey: .hiddenAt, in: c, debugDescription: "not a time")
        }
        hiddenAt = Int64(at)
        role = try c.decode(Role.self, forKey: .role)
        vault = try c.decodeIfPresent(String.self, forKey: .vault)
    }
}
