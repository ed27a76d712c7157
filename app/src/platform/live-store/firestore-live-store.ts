import {
  addDoc,
  collection as collectionRef,
  doc,
  documentId,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  readableError,
  type LiveDocument,
  type LiveFilter,
  type LiveOrder,
  type LiveStore,
} from './live-store';

/** The live document store kept in Cloud Firestore. */
export function createFirestoreLiveStore(firestore: Firestore): LiveStore {
  return {
    async add(collection, data) {
      try {
        const reference = await addDoc(collectionRef(firestore, collection), data);
        return reference.id;
      } catch (error) {
        throw readableError(error);
      }
    },

    async readAll(collection) {
      try {
        const snapshot = await getDocs(query(collectionRef(firestore, collection), orderBy(documentId())));
        return snapshot.docs.map((document) => ({ key: document.id, data: document.data() }));
      } catch (error) {
        throw readableError(error);
      }
    },

    async update(collection, key, data) {
      try {
        await updateDoc(doc(firestore, collection, key), data);
      } catch (error) {
        throw readableError(error);
      }
    },

    watch(collection, filters, order, onResult, onError) {
      let live: Query;
      try {
        live = query(collectionRef(firestore, collection), ...queryConstraints(filters, order));
      } catch (error) {
        // A malformed query is reported the way a refused one is, not thrown at the caller.
        queueMicrotask(() => onError(readableError(error)));
        return () => {};
      }
      // The first result waits for the server: one from the local cache may hold only the documents
      // this client happened to see before, which is not the current result. Metadata events are
      // asked for so the server's confirmation of an unchanged cached result is seen at all; after
      // that only changes of the documents count.
      let synced = false;
      return onSnapshot(
        live,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (!synced) {
            if (snapshot.metadata.fromCache) return;
            synced = true;
          } else if (snapshot.docChanges().length === 0) {
            return;
          }
          onResult(snapshot.docs.map((document) => document.data() as LiveDocument));
        },
        (error) => onError(readableError(error)),
      );
    },
  };
}

function queryConstraints(filters: LiveFilter[], order: LiveOrder | null): QueryConstraint[] {
  const constraints: QueryConstraint[] = filters.map((filter) => where(filter.field, '==', filter.value));
  if (order) constraints.push(orderBy(order.field, order.direction));
  return constraints;
}
