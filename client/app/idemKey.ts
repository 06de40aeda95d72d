/** A fresh key that lets the service apply a retried payment once. */
export { newIdemKey } from '../../model/contracts/money'
