import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BASE, DBCOLLECTIONS } from '../shell/config';
import { ObjectId } from '../shell/domain/extended-json';

/** Asks the gateway to send a code to the user's number. */
export interface CodeRequest {
  _id: ObjectId;
  phonenumber: string;
}

/**
 * Hands the typed code to the gateway; `phonenumber` names a new number the
 * code was sent to, `device_id` the phone a confirmed code confirms.
 */
export interface CodeCheck {
  ref_id: string;
  code: string;
  phonenumber?: string;
  device_id?: string;
}

/** The gateway's verdict on a code check; a confirmed phone also gets the secret that proves it. */
export interface CheckVerdict {
  validation: 'complete' | 'failed' | string;
  device_secret?: string;
}

/** The client of the SMS gateway. */
@Injectable({ providedIn: 'root' })
export class smsValidation {
  private readonly http = inject(HttpClient);

  /** Completes with the request it sent; the answer's body is not read. */
  async postUserModel(userModel: CodeRequest): Promise<CodeRequest> {
    await firstValueFrom(this.http.post(`${BASE.SMS_GATEWAY}/${DBCOLLECTIONS.ENTRIES}`, userModel, { responseType: 'text' }));
    return userModel;
  }

  /** Completes with the whole answer, whose body is the verdict. */
  validateUser(validateModel: CodeCheck): Promise<HttpResponse<CheckVerdict>> {
    return firstValueFrom(
      this.http.post<CheckVerdict>(`${BASE.SMS_GATEWAY}/${DBCOLLECTIONS.VALIDATE}`, validateModel, { observe: 'response' }),
    );
  }
}
