import { TextField } from '../../core/TextField';

/** The gate's text fields: phone number, full name, SMS code, PIN and its confirmation. */
export class GateFields {
  readonly phone = new TextField();
  readonly name = new TextField();
  readonly code = new TextField();
  readonly pin = new TextField();
  readonly pinConfirm = new TextField();

  texts(): { phone: string; name: string; code: string; pin: string; pinConfirm: string } {
    const { phone, name, code, pin, pinConfirm } = this;
    return {
      phone: phone.text,
      name: name.text,
      code: code.text,
      pin: pin.text,
      pinConfirm: pinConfirm.text,
    };
  }

  /** Empties the SMS code, the PIN and its confirmation; the number and the name stay. */
  clearCodes(): void {
    this.code.clear();
    this.pin.clear();
    this.pinConfirm.clear();
  }

  dispose(): void {
    for (const field of [this.phone, this.name, this.code, this.pin, this.pinConfirm]) field.dispose();
  }
}
