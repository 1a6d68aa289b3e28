// The format module as the seal benchmark puts it into the page.
import { openSealed } from '../../src/services/vault/sealing/open';
import { sealToSink } from '../../src/services/vault/sealing/seal';

window.__seal = { sealToSink, openSealed };
