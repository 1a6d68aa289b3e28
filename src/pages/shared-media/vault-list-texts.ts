/** Text keys of one vault list screen. */
export interface VaultListTexts {
  title: string;
  /** Under the empty-list picture. */
  empty: string;
  nothingMarked: string;
  unlockTitle: string;
  unlockMessage: string;
  deleteTitle: string;
  deleteMessage: string;
  unlocked: string;
  deleted: string;
}

export const PHOTO_LIST_TEXTS: VaultListTexts = {
  title: 'PHOTO',
  empty: 'NOPHOTO',
  nothingMarked: 'LEASTONEPHOTO',
  unlockTitle: 'UNLOCKSELECTEDPHOTOTITLE',
  unlockMessage: 'UNLOCKPHOTOCONTENT',
  deleteTitle: 'DELETESELECTEDPHOTOTITLE',
  deleteMessage: 'DELETPHOTOECONTENT',
  unlocked: 'PHOTOUNLOCKED',
  deleted: 'PHOTOUNDELETED',
};

export const VIDEO_LIST_TEXTS: VaultListTexts = {
  title: 'VIDEO',
  empty: 'NOVIDEO',
  nothingMarked: 'LEASTONEVIDEO',
  unlockTitle: 'UNLOCKSELECTEDVIDEOTITLE',
  unlockMessage: 'UNLOCKVIDEOCONTENT',
  deleteTitle: 'DELETEVIDEOTITLE',
  deleteMessage: 'DELETVIDEOECONTENT',
  unlocked: 'VIDEOUNLOCKED',
  deleted: 'VIDEOUNDELETED',
};

/** The toasts when some files stayed in the vault: how many, in a toast of its own. */
export const STAYED_TEXTS = { unlock: 'RESTOREFAILED', delete: 'DELETEFAILED' } as const;
