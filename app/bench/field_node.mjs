// Lets the status submission, the outbox and the API client run under plain
// Node for the field benchmark, as Jest runs them: the adapters with a Node
// sibling resolve to it, the three phone stores the API client's imports
// reach are kept in memory (the benchmark hands its token to every write
// itself), and the app's one outbox, which the outbox's hooks import and
// which reaches the screens, is left out.
import Module from 'node:module';

const NODE_SIBLINGS = /\/platform\/(sqlite|random_id|image_compressor|upload)$/;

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

// Every phone of the benchmark builds its own sender.
const APP_OUTBOX = /\/outbox\/app_outbox$|^\.\/app_outbox$/;
const NO_APP_OUTBOX = {
  appOutbox: () => {
    throw new Error('the field benchmark builds its own outbox senders');
  },
};

const load = Module._load;
Module._load = function (request, ...rest) {
  if (APP_OUTBOX.test(request)) return NO_APP_OUTBOX;
  return Object.hasOwn(STAND_INS, request) ? STAND_INS[request] : load.call(this, request, ...rest);
};
