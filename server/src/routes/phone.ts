import type { FastifyInstance } from 'fastify'
import type { Service } from '../service'

export function registerPhoneRoutes(_app: FastifyInstance, _service: Service): void {}
