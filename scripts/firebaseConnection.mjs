// The platform server's way into the Firebase project: firebase-admin's store and messaging client,
// signed in with a service-account key file or with the application default credentials (a server
// on Google Cloud, or `gcloud auth application-default login` on a developer's machine).
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { applicationDefault, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

/**
 * Where the credentials come from, as the command line names them.
 * @typedef {{ kind: 'service-account', file: string } | { kind: 'adc', projectId?: string }} CredentialSource
 */

/** The service account's key file, read without ever echoing what is in it. */
export async function readServiceAccount(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(
      `Cannot read the service-account file ${file} (${error?.code ?? 'unreadable'})`,
    );
  }
  let key;
  try {
    key = JSON.parse(text);
  } catch {
    throw new Error(`The service-account file ${file} is not JSON`);
  }
  const complete =
    key?.type === 'service_account' &&
    ['project_id', 'client_email', 'private_key'].every((field) => typeof key[field] === 'string');
  if (!complete) {
    throw new Error(
      `The service-account file ${file} is not a service-account key (type, project_id, client_email, private_key)`,
    );
  }
  return key;
}

/**
 * The real store and messaging client of the project (firebase-admin). `httpAgent` carries every
 * call firebase-admin makes itself; `credential` stands in for the token source (tests only).
 * @param {CredentialSource} source
 * @param {{ httpAgent?: import('node:http').Agent, credential?: import('firebase-admin/app').Credential }} [transport]
 */
export async function connectFirebase(source, transport = {}) {
  let options;
  if (source.kind === 'service-account') {
    const key = await readServiceAccount(source.file);
    options = { credential: cert(key, transport.httpAgent), projectId: key.project_id };
  } else {
    // Without --project the project is the one the credentials name (GOOGLE_CLOUD_PROJECT, the
    // key file, or the metadata server).
    options = { credential: applicationDefault(transport.httpAgent), projectId: source.projectId };
  }
  const app = initializeApp(
    {
      ...options,
      ...(transport.credential ? { credential: transport.credential } : {}),
      ...(transport.httpAgent ? { httpAgent: transport.httpAgent } : {}),
    },
    // A name of its own: two connections in one process never meet in firebase-admin's registry.
    `alarm-push-${randomUUID()}`,
  );
  return {
    // Opened on first use: Firestore refuses a credential that is not a key or the ADC at once.
    store: { collection: (name) => getFirestore(app).collection(name) },
    messaging: getMessaging(app),
    close: () => deleteApp(app),
  };
}
