/**
 * The texts of the console's first load: its title, the sign-in form and the pages' headings, which the routes
 * name. Apart from the others, so that an operator without a session does not fetch all of them; `T` has them too.
 */
export const START_TEXTS = {
  TITLE: 'Console della farmacia',
  SIGN_IN_TITLE: 'Accesso del personale',
  SIGN_IN_USER: 'Nome utente o e-mail',
  SIGN_IN_PASSWORD: 'Password',
  SIGN_IN_BUTTON: 'Accedi',
  SIGN_IN_WRONG: 'Nome utente, e-mail o password errati',
  SIGN_IN_TOO_MANY: 'Troppi tentativi: riprova tra un minuto',
  SESSION_ENDED: 'Sessione scaduta: accedi di nuovo, quanto avevi scritto è stato conservato',
  NAV_BOARD: 'Prenotazioni',
  NAV_TICKETS: 'Assistenza',
  NAV_MESSAGES: 'Messaggi',
  NAV_CAMPAIGNS: 'Campagne',
  NAV_THEME: 'Tema',
  NAV_PHARMACY: 'Farmacia',
  NAV_CUSTOMERS: 'Clienti',
  NAV_AUDIT: 'Registro modifiche',
  ERROR_GENERIC: 'Operazione non riuscita',
  NAV_AGENDA: 'Agenda',
  NAV_SERVICES: 'Servizi',
  NAV_MY_ACCOUNT: 'Il mio account',
  STAFF_TITLE: 'Account del personale',
  DATA_TITLE: 'Dati delle prenotazioni',
  NAV_PICKUPS: 'Ritiri',
} as const;
