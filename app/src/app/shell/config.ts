import { COLLECTIONS, DATABASE, TICKET_PROGRESS, TICKET_SENDER, TICKET_STATUS } from '@farmacia/records';
import { FIRST_PAINT_KEY } from '../platform/first-paint-key';
import { DEPLOYMENT_SETTINGS as S } from './deployment-settings';

/** Endpoints and identifiers. The endpoints come from the deployment settings of the build. */
export const BASE = {
  IP: S.IP,
  PORT: '',
  IMAGE_DOWNLOAD_BASE_URL: S.IMAGE_DOWNLOAD_BASE_URL,
  IMAGE_UPLOAD_URL: S.IMAGE_UPLOAD_URL,
  SMS_GATEWAY: S.SMS_GATEWAY,
  SYSTEM: DATABASE,
  PHARMID: S.PHARMID,
  LOCALPHARMACYDATA: 'pharmacyBackupData',
  STYLE_FETCH_TIMEOUT: 1000,
  AUTH_USER: S.AUTH_USER,
  AUTH_PASSWORD: S.AUTH_PASSWORD,
  MAPS_API_KEY: S.MAPS_API_KEY,
  PRODUCT_SEARCH_ENDPOINT: S.PRODUCT_SEARCH_ENDPOINT,
  APPOINTMENTS_ENDPOINT: S.APPOINTMENTS_ENDPOINT,
  PUSH_SENDER_ID: S.PUSH_SENDER_ID,
} as const;

/** Collection names of the document store, and the SMS gateway paths. */
export const DBCOLLECTIONS = {
  USERS: COLLECTIONS.USERS,
  BOOKINGS: COLLECTIONS.BOOKINGS,
  PRODUCTS: 'products',
  PROMOS: COLLECTIONS.CAMPAIGNS,
  STYLES: COLLECTIONS.STYLES,
  PUSH_RECEIVERS: COLLECTIONS.PUSH_RECEIVERS,
  SERVICES: COLLECTIONS.SERVICES,
  APPOINTMENTS: COLLECTIONS.APPOINTMENTS,
  ENTRIES: 'entries',
  VALIDATE: 'validate',
} as const;

/** Keys of the local store. */
export const LOCAL = {
  CURRENT_USER: 'user',
  NOT_FIRST_TIME: 'notFirstTime',
  CURRENT_STYLE: 'pharmacyStyle',
  CURRENT_RECEIVER: 'currentReceiver',
  CURRENT_THERAPIES: 'therapies',
  TAKEN_THERAPIES: 'takenTherapies',
  CURRENT_BOOKINGS: 'bookings',
  PENDING_BOOKING: 'pendingBooking',
  CURRENT_SINGLE_BOOKING: 'booking',
  /** The support conversations as last read, by ticket id, for reading offline; they go with the kept bookings. */
  CURRENT_TICKETS: 'tickets',
  /** What the page's first paint draws before any script: the last applied theme's colour and logo. */
  FIRST_PAINT: FIRST_PAINT_KEY,
  CURRENT_APPOINTMENTS: 'appointments',
  /** The credential the server gave the identified customer (Services-Common/authorization). */
  CUSTOMER_CREDENTIAL: 'customerCredential',
  /** The secret the server gave this phone when the customer confirmed it; kept across logouts. */
  DEVICE_SECRET: 'deviceSecret',
  /** The bookings sent as a therapy's refill: the therapy each refills, and whether its units reached the stock. */
  REFILL_BOOKINGS: 'refillBookings',
  /** The customer was told, once, that the phone does not let the app show reminders. */
  REMINDERS_NOT_ALLOWED_TOLD: 'remindersNotAllowedTold',
} as const;

/** The local key of the promotions last loaded (it has no constant of its own elsewhere). */
export const PROMOS_LOCAL_KEY = 'promos';

export const TICKET = {
  SENDER: { USER: TICKET_SENDER.USER, operator: TICKET_SENDER.OPERATOR },
  STATUS: {
    OPEN: TICKET_STATUS.OPEN,
    CLOSE: TICKET_STATUS.CLOSE,
    WAITING_FOR_USER: TICKET_PROGRESS.WAITING_FOR_USER,
    WAITING_FOR_OPERATOR: TICKET_PROGRESS.WAITING_FOR_OPERATOR,
  },
} as const;

export const MESSAGESDEFAULT = { NUMBEROFMESSAGESPERPAGE: 10 } as const;

export const DEFAULTICON = { CANCEL_MESSAGE_ICON: 'img/cancellato.webp' } as const;

export const LANG = { ITALIAN: 'it' } as const;
