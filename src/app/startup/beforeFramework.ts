// main.ts's first import, and the one module that works when imported: it runs before Vue, Ionic and
// the rest of start-up are evaluated, so the first screen's chunks download meanwhile.
import { fetchFirstScreenEarly } from './fetchEarly';

fetchFirstScreenEarly(window.location.pathname.slice(import.meta.env.BASE_URL.length - 1));
