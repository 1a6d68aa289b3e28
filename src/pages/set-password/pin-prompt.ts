/*
 * Picks the prompt's text key by testing the flags in order, fake PIN before change, so a pad with
 * both flags shows a fake-PIN text.
 */
import { PinPadFlags } from '../../services/lock/pin-pad-flags';

/** The text key of the PIN pad's prompt line. */
export function pinPromptKey(flags: PinPadFlags, setsFirstPin: boolean): string {
  if (flags.settingFake) {
    return flags.nextFlag ? 'INPUTFAKEPASSWORD2' : 'INPUTFAKEPASSWORD';
  }
  if (flags.modifyFlag) {
    return flags.nextFlag ? 'SETPASSWORD2' : 'SETPASSWORD';
  }
  if (flags.nextFlag) {
    return 'INPUTPASSWORDAGAIN';
  }
  return setsFirstPin ? 'SETPASSWORD' : 'INPUTPASSWORD';
}
