import { render } from 'preact';
import { nuvaTheme } from '../premium/nuvaTheme';
import { Gallery } from './Gallery';

nuvaTheme().apply(document);
render(<Gallery />, document.getElementById('root')!);
