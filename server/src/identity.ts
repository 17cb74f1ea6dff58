import { isBlocked } from '@farmacia/records';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { shown } from './access-policy.js';
import type { Authorizer, Principal } from './auth.js';
import { CREDENTIAL_IDLE_MS, type CredentialStore } from './credentials.js';
import { Conflict, errorBody, HttpError, InvalidInput } from './errors.js';
import { idKeyOf, type JsonObject } from './extended-json.js';
import type { SmsGateway } from './sms.js';
import type { DocumentStore } from './store.js';

/** The three answers of a login that finds no record to hand over, as the app's login screen tells them apart. */
export const NO_ELEMENT_FOUND = 'no element found';
export const PASSWORD_NOT_MATCHING = 'password not matching';
export const BLOCKED_USER = 'blocked user';

const FISCAL_CODE = /^[a-zA-Z]{6}[0-9]{2}[a-zA-Z][0-9]{2}[a-zA-Z][0-9]{3}[a-zA-Z]$/;

/** A login, registration or confirmation that the server checked: the record, the credential and, for a confirmed phone, its new secret. */
export interface Issued {
  user: JsonObject;
  credential: { token: string; confirmed: boolean; expires_in: number };
  device_secret?: string;
}

export class LoginRefused extends Error {
  constructor(
    readonly failure: typeof NO_ELEMENT_FOUND | typeof PASSWORD_NOT_MATCHING | typeof BLOCKED_USER,
    readonly statusCode: number,
  ) {
    super(failure);
  }
}

/** Profile members a registration may bring; everything else of a new record is the server's. */
const PROFILE = ['name', 'surname', 'sex', 'birthdate', 'email', 'address'] as const;

/**
 * The customer's proof, checked on the server: fiscal code and number for a login, an SMS code for a new phone,
 * a new number or a registration. Each answers a customer credential, never more than the customer's own record.
 */
export class Identity {
  constructor(
    private readonly store: DocumentStore,
    private readonly credentials: CredentialStore,
    private readonly gateway: SmsGateway,
    private readonly now: () => number = Date.now,
  ) {}

  private async byFiscalCode(fiscalCode: string): Promise<JsonObject | undefined> {
    const code = fiscalCode.trim().toUpperCase();
    return (await this.store.find('users', { fiscal_code: { $in: [code, code.toLowerCase()] } }, { limit: 1 }))[0];
  }

  private async issued(user: JsonObject, confirmed: boolean, deviceSecret?: string): Promise<Issued> {
    const refId = idKeyOf(user._id)!;
    const token = await this.credentials.issue(refId, confirmed);
    const answer: Issued = {
      user: shown({ role: 'customer' }, 'users', user),
      credential: { token, confirmed, expires_in: CREDENTIAL_IDLE_MS / 1000 },
    };
    if (deviceSecret !== undefined) answer.device_secret = deviceSecret;
    return answer;
  }

  /**
   * The record of the fiscal code when the number is the one recorded. The phone is confirmed when it presents
   * the secret the server gave it, or when the customer never confirmed a phone and none is recorded (it then
   * gets its secret now); any other phone gets a credential for the customer's profile only.
   */
  async login(fiscalCode: string, phonenumber: string, deviceSecret: string | undefined): Promise<Issued> {
    const user = await this.byFiscalCode(fiscalCode);
    if (!user) throw new LoginRefused(NO_ELEMENT_FOUND, 404);
    if (user.phonenumber !== phonenumber) throw new LoginRefused(PASSWORD_NOT_MATCHING, 403);
    if (isBlocked(user.status)) throw new LoginRefused(BLOCKED_USER, 403);
    const refId = idKeyOf(user._id)!;
    if (await this.credentials.isDevice(refId, deviceSecret)) return this.issued(user, true);
    const noPhoneYet = !(await this.credentials.hasDevice(refId)) && (user.device_id === undefined || user.device_id === null || user.device_id === '');
    if (noPhoneYet) return this.issued(user, true, await this.credentials.newDevice(refId));
    return this.issued(user, false);
  }

  /** Sends the code that a registration of a fiscal code not yet recorded needs. */
  async registrationCode(fiscalCode: string, phonenumber: string): Promise<void> {
    if (!FISCAL_CODE.test(fiscalCode)) throw new InvalidInput('fiscal_code is not a fiscal code');
    if (await this.byFiscalCode(fiscalCode)) throw new Conflict('a customer with this fiscal code is registered already: log in');
    await this.gateway.requestRegistration(fiscalCode, phonenumber);
  }

  /** A new customer, once the code sent to the number is confirmed; answered with a confirmed credential. */
  async register(fiscalCode: string, phonenumber: string, code: string, profile: JsonObject, deviceId: string | undefined): Promise<Issued> {
    const confirmed = (await this.gateway.checkRegistration(fiscalCode, phonenumber, code)) || (await this.gateway.registrationConfirmed(fiscalCode, phonenumber));
    if (!confirmed) throw new HttpError(403, 'Forbidden: the code is not the one sent to this number');
    const upper = fiscalCode.trim().toUpperCase();
    const now = { $numberLong: String(this.now()) };
    const record: JsonObject = {};
    for (const member of PROFILE) {
      const value = profile[member] ?? '';
      const fits = typeof value === 'string' || (member === 'address' && typeof value === 'object' && value !== null && !Array.isArray(value));
      if (!fits) throw new InvalidInput(`profile.${member} must be a text`);
      record[member] = value;
    }
    Object.assign(record, {
      fiscal_code: upper,
      healthID: '',
      phonenumber,
      username: upper,
      password: null,
      registration_date: now,
      last_login: now,
      device_id: deviceId ?? '',
      status: 'CONFIRMED',
    });
    const ordered: JsonObject = {};
    for (const member of ['name', 'surname', 'sex', 'birthdate', 'fiscal_code', 'healthID', 'phonenumber', 'email', 'address', 'username', 'password', 'registration_date', 'last_login', 'device_id', 'status']) {
      ordered[member] = record[member];
    }
    const { doc } = await this.store.insert('users', ordered);
    return this.issued(doc, true, await this.credentials.newDevice(idKeyOf(doc._id)!));
  }

  /**
   * A customer confirmed the phone by an SMS code: the credential opens the customer's whole data, the record
   * is "CONFIRMED" on this phone, and the phone gets the secret it presents at its next logins.
   */
  async deviceConfirmed(token: string, refId: string, deviceId: string | undefined): Promise<string> {
    await this.credentials.confirm(token);
    await this.store.transaction(async () => {
      const stored = await this.store.get('users', refId);
      if (!stored || isBlocked(stored.doc.status)) return;
      const next: JsonObject = { ...stored.doc, status: 'CONFIRMED' };
      if (deviceId !== undefined) next.device_id = deviceId;
      await this.store.replace('users', refId, next, false);
    });
    return this.credentials.newDevice(refId);
  }

  async logout(token: string): Promise<void> {
    await this.credentials.revoke(token);
  }
}

const TEXT = { type: 'string', minLength: 1, maxLength: 200 } as const;

const loginSchema = {
  type: 'object',
  description: 'the body must be a JSON object with fiscal_code and phonenumber',
  required: ['fiscal_code', 'phonenumber'],
  properties: {
    fiscal_code: { ...TEXT, description: 'fiscal_code must be a non-empty text' },
    phonenumber: { ...TEXT, description: 'phonenumber must be a non-empty text' },
    device_secret: { type: 'string', maxLength: 200, description: 'device_secret must be a text' },
  },
} as const;

const registrationCodeSchema = {
  type: 'object',
  description: 'the body must be a JSON object with fiscal_code and phonenumber',
  required: ['fiscal_code', 'phonenumber'],
  properties: {
    fiscal_code: { ...TEXT, description: 'fiscal_code must be a non-empty text' },
    phonenumber: { ...TEXT, description: 'phonenumber must be a non-empty text' },
  },
} as const;

const registrationSchema = {
  type: 'object',
  description: 'the body must be a JSON object with fiscal_code, phonenumber and code',
  required: ['fiscal_code', 'phonenumber', 'code'],
  properties: {
    fiscal_code: { ...TEXT, description: 'fiscal_code must be a non-empty text' },
    phonenumber: { ...TEXT, description: 'phonenumber must be a non-empty text' },
    code: { type: 'string', maxLength: 20, description: 'code must be a text' },
    device_id: { type: 'string', maxLength: 200, description: 'device_id must be a text' },
    profile: { type: 'object', description: 'profile must be an object' },
  },
} as const;

type LoginBody = { fiscal_code: string; phonenumber: string; device_secret?: string };
type RegistrationBody = { fiscal_code: string; phonenumber: string; code: string; device_id?: string; profile?: JsonObject };

export interface IdentityPluginOptions {
  identity: Identity;
  auth: Authorizer;
  /** Per-address limit of logins and registrations. */
  rateLimit?: { max: number; timeWindow: number };
}

/** `login`, `registration/code`, `registration` and `session` (logout) under the identity prefix. */
export const identityPlugin: FastifyPluginAsync<IdentityPluginOptions> = async (app, { identity, auth, rateLimit }) => {
  const anyone = auth.require('app', 'operator');
  const config = rateLimit ? { rateLimit } : {};

  app.post<{ Body: LoginBody }>('/login', { onRequest: anyone, schema: { body: loginSchema }, config }, async (request, reply) => {
    const { fiscal_code, phonenumber, device_secret } = request.body;
    try {
      return await identity.login(fiscal_code, phonenumber, device_secret);
    } catch (error) {
      if (!(error instanceof LoginRefused)) throw error;
      return reply.code(error.statusCode).type('application/json').send({ ...errorBody(error.statusCode, error.failure), failure: error.failure });
    }
  });

  app.post<{ Body: { fiscal_code: string; phonenumber: string } }>('/registration/code', { onRequest: anyone, schema: { body: registrationCodeSchema }, config }, async (request, reply) => {
    await identity.registrationCode(request.body.fiscal_code, request.body.phonenumber);
    return reply.code(201).send({ expires_in: 600 });
  });

  app.post<{ Body: RegistrationBody }>('/registration', { onRequest: anyone, schema: { body: registrationSchema }, config }, async (request, reply) => {
    const { fiscal_code, phonenumber, code, device_id, profile } = request.body;
    return reply.code(201).send(await identity.register(fiscal_code, phonenumber, code, profile ?? {}, device_id));
  });

  app.delete('/session', { onRequest: anyone }, async (request: FastifyRequest, reply: FastifyReply) => {
    const principal: Principal | null = await auth.principalOf(request);
    if (principal?.role !== 'customer' || !principal.customer) throw new HttpError(400, 'only a customer credential is ended here');
    await identity.logout(principal.customer.token);
    return reply.code(204).send();
  });
};
