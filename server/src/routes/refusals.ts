// The refusal sentences more than one endpoint answers, spelled once.
export const OWN_NOTIFICATIONS_ONLY = 'You can only see the notifications of your own account.';
export const NO_SUCH_NOTIFICATION = 'This notification is not known.';
export const OWN_VISITS_ONLY = 'You can only open your own visit reports here.';
