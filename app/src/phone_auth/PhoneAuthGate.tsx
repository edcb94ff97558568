/** The session gate: the home route of the navigator. */
export function PhoneAuthGate() {
  return <main>Nuvana</main>;
}
