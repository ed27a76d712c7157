import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

/** The traveller dashboard's trip search. */
defineSearchbar();
