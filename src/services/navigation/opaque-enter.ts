import { AnimationBuilder, createAnimation, getIonPageElement } from '@ionic/angular';

/**
 * The toolkit's forward page transition (it rises 40 px into place) without
 * its fade: a full-screen black screen (the viewer, the player) covers the
 * list beneath from its first frame, rather than letting it show through.
 */
export const opaqueEnter: AnimationBuilder = (_base: Element, opts?: unknown) => {
  const { enteringEl, duration } = opts as { enteringEl: HTMLElement; duration?: number };
  return createAnimation()
    .addElement(getIonPageElement(enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .duration(duration ?? 280)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .fromTo('transform', 'translateY(40px)', 'translateY(0px)');
};
