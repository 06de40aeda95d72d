/*
 * Reads one user's record by uid, through the shared request helper.
 */
import type { UserRecord } from '../../../model/records'
import { requestData } from './request'

export const getUser = (uid: number) => requestData<UserRecord>(`users/${uid}`)
