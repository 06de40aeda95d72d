/** What is wrong with a comment before it is sent, as the service checks it: the message to show, or null. */
export { checkComment as commentProblem, commentLength } from '../../../model/contracts/comments'
