import { render } from 'preact';

render(<h1>Nuvana</h1>, document.getElementById('root')!);
