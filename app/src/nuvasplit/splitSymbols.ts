// The symbols of NuvaSplit, imported one by one so the bundle carries only these.
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import split from '@material-symbols/svg-400/rounded/call_split.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';

export const splitSymbols = { add, check, close, error, personAdd, share, split };
