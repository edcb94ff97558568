/**
 * The back-office's routes under /ops/api: what each takes and answers. The
 * server validates with these schemas; the back-office imports the types only.
 */
import { z } from 'zod';
import { REPORT_NOTE_MAX, reportStatuses } from '../reports';
import { staffRoles } from '../staff';
import {
  DECISION_INVALID,
  MESSAGE_REQUIRED,
  NOTE_TOO_LONG,
  REFUND_AMOUNT,
  STAFF_NAME_INVALID,
  STAFF_ROLE_INVALID,
} from '../staffRefusals';
import { emptyBody, idParams, moment, ok, refusing } from './fields';

/**
 * Bounds the length only, at 16,384 characters. The alphabet is not checked, so an empty string or
 * one with other characters passes this schema, unlike base64urlText in the fingerprint contract.
 */
const base64url = z.string().max(16_384);

/** A staff note or message: trimmed, 500 characters at most, empty when absent. */
const note = refusing(
  NOTE_TOO_LONG,
  z
    .string()
    .max(REPORT_NOTE_MAX * 2)
    .transform((text) => text.trim())
    .pipe(z.string().max(REPORT_NOTE_MAX)),
).default('');

export const signedInStaff = z.object({ id: z.string(), name: z.string(), role: z.enum(staffRoles) });

/**
 * One shape for signInVerify, enrolVerify and me, so the back-office can handle a fresh sign-in, a
 * finished enrolment and a reloaded page with the same code.
 */
const staffSession = z.object({
  staff: signedInStaff,
  /** The session's end if no other request comes (15 minutes idle), and its end in any case (8 hours). */
  idleUntil: moment,
  expiresAt: moment,
});

// ---- passkeys -----------------------------------------------------------------------

export const signInOptions = {
  body: emptyBody,
  response: { 200: z.object({ challenge: z.string(), rpId: z.string(), timeout: z.number().int() }) },
};

/**
 * Neither this body nor that of signInOptions names a staff member, so credentialId is what leads
 * to the passkey and its owner.
 */
export const signInVerify = {
  body: z.object({
    credentialId: base64url,
    clientDataJSON: base64url,
    authenticatorData: base64url,
    signature: base64url,
  }),
  response: { 200: staffSession },
};

const enrolmentToken = z.string().max(128);

/**
 * No session is asked for: the token stands in for one. It comes again in enrolVerify, so the
 * caller must keep it between the two steps.
 */
export const enrolOptions = {
  body: z.object({ token: enrolmentToken }),
  response: {
    200: z.object({
      challenge: z.string(),
      rpId: z.string(),
      /** A random handle of this member's, base64url: the authenticator keeps it with the passkey. */
      userId: z.string(),
      userName: z.string(),
      role: z.enum(staffRoles),
      timeout: z.number().int(),
      excludeCredentials: z.array(z.string()),
    }),
  },
};

export const enrolVerify = {
  body: z.object({ token: enrolmentToken, clientDataJSON: base64url, attestationObject: base64url }),
  response: { 200: staffSession },
};

export const me = { response: { 200: staffSession } };

export const signOut = { body: emptyBody, response: { 200: ok } };

// ---- staff (admin) --------------------------------------------------------------------

export const staffMember = z.object({
  id: z.string(),
  name: z.string(),
  role: z.enum(staffRoles),
  createdAt: moment,
  disabledAt: moment.nullable(),
  passkeys: z.number().int(),
  /** An enrolment link that is still valid waits for this member. */
  enrolmentWaiting: z.boolean(),
});

export const staffList = { response: { 200: z.object({ staff: z.array(staffMember) }) } };

/**
 * The 200 limit applies to the raw text and the 2 to 80 range to the cleaned one, so the order
 * matters: "  Ana   Bo " becomes "Ana Bo", 6 characters, and passes, while " A " becomes "A" and
 * is refused. Tabs and line breaks also become single spaces.
 */
export const staffName = refusing(
  STAFF_NAME_INVALID,
  z
    .string()
    .max(200)
    .transform((text) => text.trim().replace(/\s+/g, ' '))
    .pipe(z.string().min(2).max(80)),
);
export const staffRole = refusing(STAFF_ROLE_INVALID, z.enum(staffRoles));

/**
 * The answers built on this shape are the only ones here that carry the link. staffList says no
 * more than that one is waiting, so the admin has to pass it on from this answer.
 */
const enrolment = z.object({ staff: staffMember, enrolmentLink: z.string(), expiresAt: moment });

export const staffAdd = {
  body: z.object({ name: staffName, role: staffRole }),
  response: { 200: enrolment },
};

export const staffEnrolment = { params: idParams, body: emptyBody, response: { 200: enrolment } };

/**
 * disabledAt in staffMember is a moment or null, so a member may still be listed once disabled;
 * readers of the list must look at that field.
 */
export const staffDisable = { params: idParams, body: emptyBody, response: { 200: ok } };

// ---- audit (admin) ---------------------------------------------------------------------

export const auditRow = z.object({
  seq: z.number().int(),
  at: moment,
  staffId: z.string().nullable(),
  staffName: z.string(),
  staffRole: z.string().nullable(),
  action: z.string(),
  subject: z.string().nullable(),
  customerId: z.string().nullable(),
  note: z.string().nullable(),
  requestId: z.string(),
});

/**
 * A query string arrives as text, hence the coercion: "120" becomes 120. An empty value becomes 0
 * and is refused by positive(), as is text that is not a number; leaving the parameter out is
 * accepted. The answer's next may be null, which a caller that pages must handle.
 */
export const auditList = {
  querystring: z.object({ before: z.coerce.number().int().positive().optional() }),
  response: { 200: z.object({ rows: z.array(auditRow), next: z.number().int().nullable() }) },
};

/** The whole log as CSV, one row per action, oldest first, streamed as it is read. */
export const auditCsv = {
  response: { 200: z.custom<{ pipe: unknown }>((value) => typeof value === 'object' && value !== null) },
};

// ---- reviews (reviewer) -------------------------------------------------------------------

const decision = refusing(DECISION_INVALID, z.enum(['APPROVED', 'REJECTED']));

/**
 * The number given with the request stands outside customer, which has no phone field of its own,
 * so it should not be shown as the number on the account.
 */
export const recoveryQueue = {
  response: {
    200: z.object({
      requests: z.array(
        z.object({
          id: z.string(),
          createdAt: moment,
          expiresAt: moment,
          /** What the customer gave: the number, confirmed by an SMS code sent to it. */
          phone: z.string(),
          customer: z.object({ id: z.string(), name: z.string(), createdAt: moment }),
          activePhones: z.number().int(),
          earlierRequests: z.number().int(),
        }),
      ),
    }),
  },
};

/**
 * An absent note becomes an empty string, even for a rejection, but the body itself must be an
 * object. In the answer, reviewNote may be null instead.
 */
export const recoveryDecide = {
  params: idParams,
  body: z.object({ decision, note }),
  response: { 200: z.object({ id: z.string(), status: z.string(), reviewNote: z.string().nullable() }) },
};

export const savingsDocumentInfo = z.object({
  kind: z.string(),
  mime: z.string(),
  size: z.number().int(),
  createdAt: moment,
});

/**
 * Documents are only described here. An application has no id of its own: customer.id with a
 * document's kind gives the two parameters savingsDocument takes, and savingsDecide has just one
 * id to name it by.
 */
export const savingsQueue = {
  response: {
    200: z.object({
      applications: z.array(
        z.object({
          customer: z.object({ id: z.string(), name: z.string(), phone: z.string() }),
          submittedAt: moment,
          /** The dossier's facts as the customer typed them, by their request keys. */
          dossier: z.record(z.string()),
          documents: z.array(savingsDocumentInfo),
        }),
      ),
    }),
  },
};

/**
 * The check looks at the class alone, not at the content or type of the bytes. A Node Buffer
 * passes, being a subclass of Uint8Array; a base64 string does not.
 */
export const savingsDocument = {
  params: z.object({ id: z.string(), kind: z.string() }),
  response: { 200: z.custom<Uint8Array>((value) => value instanceof Uint8Array) },
};

export const savingsDecide = {
  params: idParams,
  body: z.object({ decision, note }),
  response: { 200: z.object({ status: z.string(), reviewNote: z.string().nullable() }) },
};

// ---- customers (support) -------------------------------------------------------------------

export const customerFind = {
  querystring: z.object({ q: z.string().max(80).default('') }),
  response: { 200: z.object({ id: z.string() }) },
};

const historyEntry = z.object({
  id: z.string(),
  kind: z.string(),
  peer: z.string(),
  name: z.string().nullable(),
  route: z.string().nullable(),
  amount: z.number().int(),
  balance: z.number().int(),
  time: moment,
  ref: z.string(),
});

/**
 * The top-level balance and savings.balance are separate amounts. savings as a whole can be null,
 * so test it before reading its status or balance.
 */
export const customerView = {
  params: idParams,
  response: {
    200: z.object({
      id: z.string(),
      name: z.string(),
      phone: z.string(),
      createdAt: moment,
      balance: z.number().int(),
      entries: z.array(historyEntry),
      phones: z.array(
        z.object({
          id: z.string(),
          name: z.string().nullable(),
          createdAt: moment,
          lastSeenAt: moment.nullable(),
          revokedAt: moment.nullable(),
        }),
      ),
      security: z.array(z.object({ kind: z.string(), at: moment })),
      savings: z
        .object({ status: z.string(), reviewNote: z.string().nullable(), balance: z.number().int() })
        .nullable(),
      recoveries: z.array(
        z.object({
          id: z.string(),
          status: z.string(),
          createdAt: moment,
          reviewNote: z.string().nullable(),
        }),
      ),
      reports: z.array(
        z.object({ id: z.string(), status: z.string(), reason: z.string(), createdAt: moment }),
      ),
    }),
  },
};

/**
 * Two ids are needed, the customer's and the phone's, so idParams is not used here.
 */
export const phoneRevoke = {
  params: z.object({ id: z.string(), phoneId: z.string() }),
  body: z.object({ note }),
  response: { 200: ok },
};

// ---- error reports and refunds (support) -----------------------------------------------------

const reportEntry = z.object({
  id: z.string(),
  kind: z.string(),
  peer: z.string(),
  name: z.string().nullable(),
  route: z.string().nullable(),
  amount: z.number().int(),
  time: moment,
  ref: z.string(),
});

/**
 * The name is always present but the id may be null, so show the name and do not count on the id
 * for a link or a comparison.
 */
const staffRef = z.object({ id: z.string().nullable(), name: z.string() });

/**
 * The schema does not tie approvedBy, approvedAt and ref to status: each may be null on its own,
 * and the inferred type will not narrow them once status is tested.
 */
export const refundView = z.object({
  id: z.string(),
  reportId: z.string(),
  amount: z.number().int(),
  note: z.string(),
  status: z.enum(['REQUESTED', 'POSTED', 'CANCELLED']),
  requestedBy: staffRef,
  requestedAt: moment,
  approvedBy: staffRef.nullable(),
  approvedAt: moment.nullable(),
  /** The refund's own reference on the customer's receipt, once posted. */
  ref: z.string().nullable(),
});

const reportSummary = z.object({
  id: z.string(),
  status: z.enum(reportStatuses),
  reason: z.string(),
  createdAt: moment,
  customer: z.object({ id: z.string(), name: z.string(), phone: z.string() }),
  entry: reportEntry,
  refundWaiting: z.boolean(),
});

/**
 * The full case, also returned by reportMessage, reportClose and the refund request, approval and
 * cancel routes, so a caller can replace its whole view after a change. With 10,000 paid and 3,000
 * posted back, refundable is 7,000; a refund still REQUESTED does not lower it.
 */
export const reportDetail = reportSummary.extend({
  note: z.string(),
  closedAt: moment.nullable(),
  messages: z.array(z.object({ message: z.string(), at: moment, staffName: z.string() })),
  refunds: z.array(refundView),
  /** What may still be refunded: the operation's amount less the refunds posted. */
  refundable: z.number().int(),
});

/**
 * Without a status the list is that of open cases. This filter is its own pair of values, separate
 * from the reportStatuses found in each report.
 */
export const reportList = {
  querystring: z.object({ status: z.enum(['open', 'closed']).default('open') }),
  response: { 200: z.object({ reports: z.array(reportSummary) }) },
};

export const reportView = { params: idParams, response: { 200: reportDetail } };

/**
 * Trimming comes before the minimum, so a message of spaces alone ends up empty and is refused.
 * Unlike note, there is no default: the field must be sent.
 */
export const reportMessage = {
  params: idParams,
  body: z.object({
    message: refusing(
      MESSAGE_REQUIRED,
      z
        .string()
        .max(REPORT_NOTE_MAX * 2)
        .transform((text) => text.trim())
        .pipe(z.string().min(1).max(REPORT_NOTE_MAX)),
    ),
  }),
  response: { 200: reportDetail },
};

export const reportClose = { params: idParams, body: z.object({ note }), response: { 200: reportDetail } };

/**
 * The amount must be a JSON number, whole and at least 1: "500" as text is refused, since nothing
 * is coerced. The upper bound, refundable, depends on the report and cannot be expressed in this
 * schema.
 */
export const refundRequest = {
  params: idParams,
  body: z.object({ amount: refusing(REFUND_AMOUNT, z.number().int().min(1)), note }),
  response: { 200: reportDetail },
};

/**
 * Refunds of different reports come together here, and refundView knows only its reportId, so the
 * customer is added to each row.
 */
export const refundsWaiting = {
  response: {
    200: z.object({
      refunds: z.array(
        refundView.extend({ customer: z.object({ id: z.string(), name: z.string(), phone: z.string() }) }),
      ),
    }),
  },
};

/**
 * The body has no amount: approval applies to the refund as it was requested, and a different sum
 * needs a new request.
 */
export const refundApprove = { params: idParams, body: emptyBody, response: { 200: reportDetail } };

export const refundCancel = { params: idParams, body: emptyBody, response: { 200: reportDetail } };

/**
 * These types describe values after parsing, with defaults and transforms applied. They follow the
 * schemas, so change the schema and not the type.
 */
export type SignedInStaff = z.infer<typeof signedInStaff>;
export type StaffSession = z.infer<typeof staffSession>;
export type StaffMember = z.infer<typeof staffMember>;
export type AuditRow = z.infer<typeof auditRow>;
export type ReportDetail = z.infer<typeof reportDetail>;
export type RefundView = z.infer<typeof refundView>;
