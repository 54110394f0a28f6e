// The consent platform's script as the page gets it (bundled by gptserve.ts).
import { installCmp } from './cmp-fake';

installCmp();
