/** A refusal of an admin command's arguments; nothing was changed. */
export class AdminArgumentError extends Error {}
