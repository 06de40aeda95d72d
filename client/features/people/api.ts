import type { UserRecord } from '../../../model/records'
import { requestData } from '../../app/api/request'

export const getUser = (uid: number) => requestData<UserRecord>(`users/${uid}`)
