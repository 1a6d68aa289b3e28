package app.kelda.device

import app.kelda.device.sealing.SealedMeta

/** The entry a vault file must belong to: its id and its vault ("real" or "fake"). */
data class FileOwner(val id: String, val vault: String) {
    /**
     * Whether a sealed file with this [meta] is the owner's: the same id, and
     * the same vault where the meta names one (files of earlier builds name
     * none). A header with no meta belongs to nobody.
     */
    fun owns(meta: SealedMeta?): Boolean =
        meta != null && meta.id == id && (meta.vault == null || meta.vault == vault)
}
