// Lets the outbox and the API client run under plain Node for the field
// benchmark, as Jest runs them: the adapters with a Node sibling resolve to
// it, and the three phone stores the API client's imports reach are kept in
// memory (the benchmark hands its token to every call itself).
import Module from 'node:module';

const NODE_SIBLINGS = /\/platform\/(sqlite|random_id|image_compressor)$/;

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const mapped = NODE_SIBLINGS.test(request) ? request + '.node.ts' : request;
  return resolveFilename.call(this, mapped, ...rest);
};

const memory = new Map();
const STAND_INS = {
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: {
      getAllKeys: async () => [...memory.keys()],
      multiGet: async (keys) => keys.map((key) => [key, memory.get(key) ?? null]),
      setItem: async (key, value) => void memory.set(key, value),
      clear: async () => memory.clear(),
    },
  },
  'expo-secure-store': {
    getItemAsync: async () => null,
    setItemAsync: async () => undefined,
    deleteItemAsync: async () => undefined,
  },
};

const load = Module._load;
Module._load = function (request, ...rest) {
  return Object.hasOwn(STAND_INS, request) ? STAND_INS[request] : load.call(this, request, ...rest);
};
