import { Type, type TSchema } from '@sinclair/typebox';

/** Every answer is { success, data?, message? }; this is the failure shape. */
export const ErrorEnvelope = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
});

export function okEnvelope<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Literal(true),
    message: Type.Optional(Type.String()),
    data,
  });
}

export const failure = (message: string) => ({ success: false as const, message });
