/** A form's submit handler that runs `action` instead of letting the browser post the page. */
export function formSubmit(action: () => unknown): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    void action();
  };
}
