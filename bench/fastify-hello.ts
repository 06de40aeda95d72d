// The framework's own floor: Fastify with no plugins answering the same body as the health route.
import Fastify from 'fastify'

const app = Fastify()
const body = { data: { status: 'ok', database: 'sqlite' } }
app.get('/api/health', async () => body)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.stdout.write('ready\n')
