// Small pieces shared by the routes: failures with a French text, id parsing, text checks.
import { hasInvisible, mostlyMarks } from "./textRules";

/** A failure that becomes a reply `{ error }` (and `data` when given) with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const NOT_FOUND = "Ressource introuvable";

/** Ids travel as decimal texts; anything else names nothing. */
export function parseId(value: unknown, notFound = NOT_FOUND): number {
  if (typeof value === "string" && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  throw new HttpError(404, notFound);
}

/** Like `parseId`, for ids inside a body: a malformed one is bad input, not a missing thing. */
export function bodyId(value: unknown, field: string): number {
  if (typeof value === "string" && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  throw new HttpError(400, `Identifiant invalide\u00a0: ${field}`);
}

// C0 and C1 controls, DEL, and the line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROL_BUT_NEWLINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

export interface TextRules {
  min: number;
  max: number;
  /** New lines and tabs are allowed. */
  multiline?: boolean;
  /** A text that names someone or something: no invisible or direction-changing characters. */
  shown?: boolean;
  /** Refuses a text made mostly of combining marks. */
  fewMarks?: boolean;
}

/**
 * Trims a text and checks it: well-formed UTF-16 (a lone surrogate would be mangled by the
 * database), no control characters (new lines and tabs allowed when `multiline`), and a length
 * in UTF-16 code units between `min` and `max`.
 */
export function cleanText(
  value: string,
  label: string,
  { min, max, multiline = false, shown = false, fewMarks = false }: TextRules,
): string {
  const text = value.trim();
  if (!text.isWellFormed() || (multiline ? CONTROL_BUT_NEWLINES : CONTROL).test(text)) {
    throw new HttpError(400, `${label} contient des caractères non autorisés`);
  }
  if (shown && hasInvisible(text))
    throw new HttpError(400, `${label} contient des caractères invisibles ou de direction`);
  if (fewMarks && mostlyMarks(text))
    throw new HttpError(400, `${label} contient trop de signes diacritiques superposés`);
  if (text.length < min) {
    throw new HttpError(
      400,
      min <= 1
        ? `${label} ne peut pas être vide`
        : `${label} doit contenir au moins ${min} caractères`,
    );
  }
  if (text.length > max)
    throw new HttpError(400, `${label} ne peut pas dépasser ${max} caractères`);
  return text;
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A French text for the first schema failure of a request. */
export function validationText(errors: readonly AjvError[], context: string): string {
  const first = errors[0];
  if (!first) return "Requête invalide";
  const path = first.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const where = path || (context === "querystring" ? "les paramètres" : "le corps de la requête");
  switch (first.keyword) {
    case "required":
      return `Champ obligatoire manquant\u00a0: ${String(first.params.missingProperty)}`;
    case "additionalProperties":
      return `Champ non accepté\u00a0: ${String(first.params.additionalProperty)}`;
    case "type":
      return path ? `Type invalide pour ${path}` : "Le corps de la requête doit être un objet JSON";
    case "maxLength":
    case "maxItems":
      return `Valeur trop longue pour ${where}`;
    case "minLength":
    case "minItems":
      return `Valeur trop courte pour ${where}`;
    default:
      return `Valeur invalide pour ${where}`;
  }
}

/** A person's shown name. */
export const NAME_RULES: TextRules = { min: 1, max: 50, shown: true, fewMarks: true };
/** A group's name. */
export const GROUP_NAME_RULES: TextRules = { min: 1, max: 100, shown: true, fewMarks: true };
