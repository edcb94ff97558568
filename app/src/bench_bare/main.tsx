// The front end's anchor for `npm run bench`: a bare Preact page on the same origin, measured beside the app.
import { render } from 'preact';

function Bare() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: '24px' }}>
      <h1>Votre portefeuille, au quotidien.</h1>
      <p>Retrouvez vos envois, vos reçus et vos services au même endroit.</p>
    </main>
  );
}

render(<Bare />, document.getElementById('root')!);
