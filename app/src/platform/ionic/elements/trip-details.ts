import './back';
import './trips';

/** The traveller's pushed trip screens (a trip, an order, the agents): the trip elements and back. */
